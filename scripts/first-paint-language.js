/**
 * The language of the web export's first paint, before the app's code runs.
 * Used by web-build.mjs, which writes it into index.html as an inline script.
 */

/** The base languages written right to left, as core/language.ts has them. */
const RIGHT_TO_LEFT = ['ar', 'fa', 'he', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ckb'];

/**
 * The language the app will speak, picked as core/languages.ts picks it (a
 * test holds the two to the same answers). It runs in the page before the
 * first paint, as the source of an inline script: it stands alone.
 */
function firstPaintLanguage(preferred, shipped) {
  if (preferred[0] === 'en-XA') return 'en-XA';
  const parts = (tag) => {
    const [language = '', ...rest] = tag.replace(/_/g, '-').split('-');
    const script = rest.find((part) => part.length === 4) || '';
    const region = rest.find((part) => part.length === 2 || /^\d{3}$/.test(part)) || '';
    return { language: language.toLowerCase(), script: script.toLowerCase(), region: region.toUpperCase() };
  };
  const chinese = (part) => part.script || (['TW', 'HK', 'MO'].includes(part.region) ? 'hant' : 'hans');
  for (const wanted of preferred) {
    const want = parts(wanted);
    if (!want.language) continue;
    const exact = shipped.find((tag) => tag.toLowerCase() === wanted.replace(/_/g, '-').toLowerCase());
    if (exact) return exact;
    const same = shipped.filter((tag) => parts(tag).language === want.language);
    const found =
      want.language === 'zh' ? same.find((tag) => chinese(parts(tag)) === chinese(want)) : same.find((tag) => parts(tag).region === want.region) || same[0];
    if (found) return found;
  }
  return 'en';
}

module.exports = { firstPaintLanguage, RIGHT_TO_LEFT };
