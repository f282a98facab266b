import type { Language } from '../domain/messages';

/** The language to answer in: English when the client prefers it to Arabic, else Arabic. */
export function languageOf(header: string | string[] | undefined): Language {
  // What the app sends on every request.
  if (header === 'ar' || header === 'en') return header;
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: Language = 'ar';
  let bestQuality = 0;
  for (const item of value.split(',')) {
    const [tag = '', ...params] = item.trim().toLowerCase().split(';');
    const primary = tag.trim().split('-')[0];
    if (primary !== 'ar' && primary !== 'en') continue;
    let quality = 1;
    for (const param of params) {
      const [key, q] = param.trim().split('=');
      if (key === 'q') quality = Number(q);
    }
    if (!Number.isFinite(quality) || quality <= 0) continue;
    if (quality > bestQuality) {
      best = primary;
      bestQuality = quality;
    }
  }
  return best;
}
