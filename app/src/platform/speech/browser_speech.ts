/*
 * Wraps the Web Speech API's synthesis and recognition as an output and an input half. Speaking
 * plays a text chunk by chunk, and a generation counter shared by speak and cancel lets a newer
 * call stop an older loop. Listening starts a new recognizer whenever one ends by itself, until
 * the session is finished.
 */
import type {
  ListenEnd,
  ListenOptions,
  ListenSession,
  SpeakOutcome,
  Speech,
  SpeechInput,
  SpeechOutput,
  SpeechVoice,
  Utterance,
} from './types';

/** How long to wait for a voice list the engine fills after the page has loaded. */
const VOICES_WAIT_MS = 1500;
/** Engines cut a long utterance off after about 15 seconds; longer texts go in sentence chunks. */
const CHUNK_CHARS = 180;

/** Splits at sentence ends (। . ? ! ;), then at commas, so that no piece is much over `CHUNK_CHARS`. */
export function speechChunks(text: string): string[] {
  // Each match is a run of text with the end marks that follow it. A text of marks alone matches
  // nothing and gives no chunks.
  const sentences = text.match(/[^।.?!;]+[।.?!;]*/gu) ?? [];
  const chunks: string[] = [];
  let current = '';
  // Only a sentence over the limit is cut at commas, and the lookbehind keeps each comma with the
  // piece before it. A long piece without commas stays whole, so a chunk can exceed the limit.
  for (const sentence of sentences.flatMap((s) => (s.length > CHUNK_CHARS ? s.split(/(?<=,)/u) : [s]))) {
    // Pieces of 100, 70 and 50 characters give two chunks: 170 still fits, but 170 + 50 = 220 is
    // over 180, so the third starts a new one.
    if (current !== '' && current.length + sentence.length > CHUNK_CHARS) {
      chunks.push(current.trim());
      current = '';
    }
    current += sentence;
  }
  if (current.trim() !== '') chunks.push(current.trim());
  return chunks;
}

type Synthesis = Pick<
  SpeechSynthesis,
  'speak' | 'cancel' | 'getVoices' | 'addEventListener' | 'removeEventListener'
>;

function browserOutput(
  synthesis: Synthesis | undefined,
  UtteranceClass: typeof SpeechSynthesisUtterance | undefined,
) {
  // Number of the latest speak or cancel; a speak loop holding an older number has been superseded
  // and must stop.
  let generation = 0;
  // Browser voices by voiceURI, filled when voices() reads the list. Until then sayOne finds no
  // voice object and goes by the language alone.
  const native = new Map<string, SpeechSynthesisVoice>();
  const read = (): SpeechVoice[] =>
    (synthesis?.getVoices() ?? []).map((v) => {
      native.set(v.voiceURI, v);
      return { voiceURI: v.voiceURI, name: v.name, lang: v.lang, localService: v.localService };
    });

  const sayOne = (text: string, utterance: Utterance): Promise<SpeakOutcome> =>
    new Promise((resolve) => {
      if (!synthesis || !UtteranceClass) return resolve('failed');
      const u = new UtteranceClass(text);
      const voice = native.get(utterance.voice.voiceURI);
      if (voice) u.voice = voice;
      // Set the language too: an engine that lost the voice object then still picks a Hindi one.
      u.lang = utterance.voice.lang.replace('_', '-');
      u.rate = utterance.rate;
      u.onend = () => resolve('done');
      // Cancelling the queue ends the current utterance with one of these two errors, so they do
      // not count as failures.
      u.onerror = (event) =>
        resolve(event.error === 'interrupted' || event.error === 'canceled' ? 'cancelled' : 'failed');
      synthesis.speak(u);
    });

  return {
    supported: synthesis !== undefined && UtteranceClass !== undefined,
    async voices() {
      if (!synthesis) return [];
      const now = read();
      if (now.length > 0) return now;
      await new Promise<void>((resolve) => {
        const done = () => {
          synthesis.removeEventListener('voiceschanged', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        // The first voiceschanged event or the timer ends the wait, whichever comes first. The
        // list is then read again and may still be empty.
        synthesis.addEventListener('voiceschanged', done);
      });
      return read();
    },
    async speak(utterance) {
      // The number is taken before the queue is cancelled, so the older loop already finds itself
      // superseded when its interrupted chunk resolves.
      const mine = ++generation;
      synthesis?.cancel();
      for (const chunk of speechChunks(utterance.text)) {
        if (mine !== generation) return 'cancelled';
        const outcome = await sayOne(chunk, utterance);
        if (outcome !== 'done') return mine !== generation ? 'cancelled' : outcome;
      }
      return mine !== generation ? 'cancelled' : 'done';
    },
    cancel() {
      // Emptying the queue is not enough: if a chunk has just ended normally, only the changed
      // number keeps the loop from speaking the next one.
      generation += 1;
      synthesis?.cancel();
    },
  } satisfies SpeechOutput;
}

interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult:
    | ((event: {
        resultIndex: number;
        results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
      }) => void)
    | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionClass = new () => RecognitionLike;

function browserInput(Recognition: RecognitionClass | undefined): SpeechInput {
  return {
    supported: Recognition !== undefined,
    listen(options: ListenOptions): ListenSession {
      let ended = false;
      let recognition: RecognitionLike | undefined;
      const finish = (reason: ListenEnd) => {
        if (ended) return;
        // Set before abort(), since aborting leads to onend, which would start a new recognizer
        // while this is still false. It also limits onEnd to one call per session.
        ended = true;
        recognition?.abort();
        options.onEnd(reason);
      };
      const start = () => {
        // Without a recognizer class, onEnd('failed') runs inside listen(), before the caller has
        // the session object.
        if (!Recognition || ended) return finish('failed');
        const r = new Recognition();
        // Replaced at each restart, so finish() aborts the recognizer now running.
        recognition = r;
        r.lang = options.lang;
        r.continuous = true;
        r.interimResults = false;
        r.onresult = (event) => {
          // Results before resultIndex have not changed since the last event; starting at 0 would
          // report earlier phrases again.
          for (let i = event.resultIndex; i < event.results.length; i++) {
            const result = event.results[i];
            if (result?.isFinal) options.onPhrase(result[0]?.transcript ?? '');
          }
        };
        // "no-speech" and "aborted" do not finish the session: the onend that follows starts
        // listening again.
        r.onerror = (event) => {
          if (event.error === 'not-allowed' || event.error === 'service-not-allowed') finish('denied');
          else if (event.error !== 'no-speech' && event.error !== 'aborted') finish('failed');
        };
        // A recognizer ends by itself after a silence; listening goes on until stopped.
        r.onend = () => {
          if (!ended) start();
        };
        try {
          r.start();
        } catch {
          finish('failed');
        }
      };
      start();
      return { stop: () => finish('stopped') };
    },
  };
}

/** Speech through the page's Web Speech API; where a half is missing it says so in `supported`. */
export function createBrowserSpeech(scope: Record<string, unknown> = globalThis as never): Speech {
  const synthesis = scope.speechSynthesis as Synthesis | undefined;
  const UtteranceClass = scope.SpeechSynthesisUtterance as typeof SpeechSynthesisUtterance | undefined;
  // Read as properties of the scope, so a missing constructor is undefined and not a
  // ReferenceError; some browsers offer only the prefixed name.
  const Recognition = (scope.SpeechRecognition ?? scope.webkitSpeechRecognition) as
    | RecognitionClass
    | undefined;
  return {
    output: browserOutput(synthesis, UtteranceClass),
    input: browserInput(Recognition),
  } satisfies Speech;
}
