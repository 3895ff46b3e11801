import type {
  ListenOptions,
  SpeakOutcome,
  Speech,
  SpeechInput,
  SpeechOutput,
  SpeechVoice,
  Utterance,
} from './types';

export const HINDI_VOICE: SpeechVoice = {
  voiceURI: 'hi-in-local',
  name: 'Hindi India',
  lang: 'hi-IN',
  localService: true,
};
export const ENGLISH_VOICE: SpeechVoice = {
  voiceURI: 'en-us-local',
  name: 'English US',
  lang: 'en-US',
  localService: true,
};

/**
 * Speech that records what it is asked to say and hears what the test says. Each utterance stays
 * "speaking" until the test calls `finishSpeaking` or the app cancels it.
 */
export class RecordingSpeech implements Speech {
  readonly spoken: Utterance[] = [];
  cancels = 0;
  private pending: ((outcome: SpeakOutcome) => void) | undefined;
  private listener: ListenOptions | undefined;

  constructor(
    public installed: SpeechVoice[] = [HINDI_VOICE, ENGLISH_VOICE],
    canListen = true,
  ) {
    this.input.supported = canListen;
  }

  readonly output: SpeechOutput = {
    supported: true,
    voices: async () => this.installed,
    speak: (utterance) => {
      this.pending?.('cancelled');
      this.spoken.push(utterance);
      return new Promise((resolve) => {
        this.pending = resolve;
      });
    },
    cancel: () => {
      this.cancels += 1;
      this.pending?.('cancelled');
      this.pending = undefined;
    },
  };

  readonly input: SpeechInput & { supported: boolean } = {
    supported: true,
    listen: (options) => {
      this.listener = options;
      return {
        stop: () => {
          if (this.listener !== options) return;
          this.listener = undefined;
          options.onEnd('stopped');
        },
      };
    },
  };

  get speaking(): boolean {
    return this.pending !== undefined;
  }

  get listening(): boolean {
    return this.listener !== undefined;
  }

  /** The engine reaches the end of the current utterance. */
  finishSpeaking(): void {
    const resolve = this.pending;
    this.pending = undefined;
    resolve?.('done');
  }

  /** The recognizer hears a phrase. */
  hear(text: string): void {
    this.listener?.onPhrase(text);
  }
}
