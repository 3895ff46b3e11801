/** One voice the phone can speak with. */
export interface SpeechVoice {
  readonly voiceURI: string;
  readonly name: string;
  /** BCP 47 as the platform reports it ("hi-IN", "hi_IN", "en-US"). */
  readonly lang: string;
  /** Spoken on the phone itself, without a network. */
  readonly localService: boolean;
}

export interface Utterance {
  readonly text: string;
  readonly voice: SpeechVoice;
  /** 1 is the voice's normal pace. */
  readonly rate: number;
}

/** How an utterance ended: spoken to the end, cut short by `cancel`, or refused by the engine. */
export type SpeakOutcome = 'done' | 'cancelled' | 'failed';

/** The phone's text-to-speech (the Web Speech API's `speechSynthesis`). */
export interface SpeechOutput {
  readonly supported: boolean;
  /** The installed voices; waits briefly for a list that the engine loads after start-up. */
  voices(): Promise<readonly SpeechVoice[]>;
  /** Speaks after cutting short whatever is being spoken; resolves when this text has ended. */
  speak(utterance: Utterance): Promise<SpeakOutcome>;
  /** Stops speaking at once; a pending `speak` resolves 'cancelled'. */
  cancel(): void;
}

/** Why listening stopped: asked to, refused (no microphone permission), or the recognizer failed. */
export type ListenEnd = 'stopped' | 'denied' | 'failed';

export interface ListenOptions {
  readonly lang: string;
  /** Each final phrase heard, as text. */
  onPhrase(text: string): void;
  /** Called once, when listening has ended for good. */
  onEnd(reason: ListenEnd): void;
}

/** A listening session; `stop` ends it (and calls `onEnd('stopped')`). */
export interface ListenSession {
  stop(): void;
}

/** The phone's speech recognizer (`SpeechRecognition`), where there is one. */
export interface SpeechInput {
  readonly supported: boolean;
  /** Listens until stopped, through the pauses after which a recognizer ends by itself. */
  listen(options: ListenOptions): ListenSession;
}

export interface Speech {
  readonly output: SpeechOutput;
  readonly input: SpeechInput;
}
