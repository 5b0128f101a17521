import { readXmlDocument } from './xml-document';

export interface ParseRequest {
  id: number;
  text: string;
}

export type ParseAnswer = { id: number; roots: ReturnType<typeof readXmlDocument> } | { id: number; error: string };

// Reads documents off the main thread, so that a feed of several megabytes does not stall the screen.
addEventListener('message', ({ data }: MessageEvent<ParseRequest>) => {
  let answer: ParseAnswer;
  try {
    answer = { id: data.id, roots: readXmlDocument(data.text) };
  } catch (error) {
    answer = { id: data.id, error: error instanceof Error ? error.message : String(error) };
  }
  postMessage(answer);
});
