/// <reference lib="webworker" />
import { answerDecode, type DecodeRequest } from './recipe_page';

// Decodes recipe pages off the page's thread; see `workerDecoder`.
self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  answerDecode(event.data, (reply) => self.postMessage(reply));
};
