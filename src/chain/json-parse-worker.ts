// A worker that parses the daemon's large answers, so that the page keeps answering taps meanwhile.
import { type ParseRequest, sliceJson } from "./large-json.ts";

self.onmessage = (event: MessageEvent<ParseRequest>) => {
  const { id, text } = event.data;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return self.postMessage({ id, invalid: true });
  }
  for (const answer of sliceJson(id, value)) self.postMessage(answer);
};
