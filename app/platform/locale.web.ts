// The browser's preferred language tag ('' when it names none). Read straight from the
// navigator: the localization module works out every locale detail at start only to give
// this one tag.
export function deviceLocale(): string {
  if (typeof navigator === 'undefined') return '';
  const preferred = navigator.languages?.find((tag) => typeof tag === 'string' && tag !== '');
  return preferred ?? (typeof navigator.language === 'string' ? navigator.language : '');
}
