/** The ids of a comma-separated text, read in place: splitting made a string of each first. */
export function idsOfText(text: string): number[] {
  const ids: number[] = [];
  let id = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x2c) {
      ids.push(id);
      id = 0;
    } else id = id * 10 + (code - 0x30);
  }
  if (text.length > 0) ids.push(id);
  return ids;
}
