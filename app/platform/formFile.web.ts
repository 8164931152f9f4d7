import type { AppendFile } from './formFile.types';

// In the browser a picked or captured picture is a data: or blob: URI; read it into a Blob.
export const appendFile = (async (form, field, file) => {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`cannot read ${file.name}`);
  const blob = await response.blob();
  form.append(field, new Blob([blob], { type: file.type }), file.name);
}) satisfies AppendFile;
