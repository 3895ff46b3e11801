/// <reference lib="webworker" />
import { packedBuffers } from '../../platform/sqlite/index';
import { answerDecode, type DecodeRequest } from './recipe_page';

// Decodes recipe pages off the page's thread; see `workerDecoder`.
self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  answerDecode(event.data, (reply) =>
    // A page's packed statements are handed over to the page, not copied.
    self.postMessage(reply, reply.kind === 'page' ? packedBuffers(reply.page.statements) : []),
  );
};
