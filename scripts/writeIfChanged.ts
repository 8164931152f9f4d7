import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes `text` to `target` (making its folder) only when the file holds something else, so an unchanged
 * build output keeps its time and the bundlers' caches stay warm. Answers whether it wrote.
 */
export function writeIfChanged(target: string, text: string): boolean {
  const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : null;
  if (current === text) return false;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text);
  return true;
}
