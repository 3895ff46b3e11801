/// <reference lib="webworker" />
import { type DecodeReply, type DecodeRequest, decodeRecipePage } from './recipe_page';

// Decodes recipe pages off the page's thread; see `workerDecoder`.
self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, bytes, indexed } = event.data;
  let reply: DecodeReply;
  try {
    reply = { id, ok: true, page: decodeRecipePage(bytes, indexed) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { id, ok: false, name: e.name, message: e.message };
  }
  self.postMessage(reply);
};
