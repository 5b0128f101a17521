import { XmlReader } from './xml-reader';

// Placeholder until this adapter is built.
export function createXmlReader(): XmlReader {
  return new Proxy({} as XmlReader, {
    get: (_target, name) => () => Promise.reject(new Error(`XmlReader.${String(name)} is not available yet`)),
  });
}
