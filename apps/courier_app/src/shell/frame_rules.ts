/** Right to left exactly for Arabic; every other code is laid out left to right. */
export function textDirection(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/** The language the texts are in: an unknown code falls back to the Arabic table. */
export function contentLanguage(code: string): 'ar' | 'en' {
  return code === 'ar' || code === 'en' ? code : 'ar';
}
