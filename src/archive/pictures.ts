// A saved article's pictures: the addresses its body gives them, fetched when the article is saved.

/** The http(s) addresses of the body's pictures, each once, as the body writes them. */
function pictureSources(body: string): string[] {
  // Read as data: a parsed document loads nothing and runs nothing.
  const doc = new DOMParser().parseFromString(body, 'text/html');
  const sources = [...doc.querySelectorAll('img[src]')].map((img) => img.getAttribute('src')!);
  return [...new Set(sources.filter((src) => /^https?:/i.test(src.trim())))];
}

/** The pictures that could be fetched; one that cannot (no network, no CORS leave) is left out, never an error. */
export async function fetchPictures(
  body: string,
  fetchOne: (url: string) => Promise<Blob | undefined>,
): Promise<Map<string, Blob>> {
  const sources = pictureSources(body);
  const blobs = await Promise.all(sources.map((src) => fetchOne(src.trim())));
  return new Map(sources.flatMap((src, i) => (blobs[i] ? [[src, blobs[i]] as const] : [])));
}
