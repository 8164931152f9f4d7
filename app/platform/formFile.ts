import type { AppendFile } from './formFile.types';

// React Native's FormData reads the file itself from a { uri, name, type } part when it sends.
export const appendFile = (async (form, field, file) => {
  const uri = file.uri.includes('://') ? file.uri : `file://${file.uri}`;
  // React Native's FormData takes a file descriptor record where the DOM type expects a Blob.
  form.append(field, { uri, name: file.name, type: file.type } as unknown as Blob);
}) satisfies AppendFile;
