// The country flags of the phone inputs, drawn from pictures shipped with the
// application (the system's emoji flags show as two letters in boxes where no
// emoji font has them). Each flag is a file of the build (named
// `assets/flag-<country>-<hash>.svg`, see vite.config.ts): the service worker
// precaches only the first country's and keeps any other once it has been
// shown online. The list holds the countries the phone input offers, no more.
const files = import.meta.glob<string>(
  [
    '../../node_modules/flag-icons/flags/4x3/[a-z][a-z].svg',
    '../../node_modules/flag-icons/flags/4x3/sh-{ac,ta}.svg',
    // Not countries the phone input offers.
    '!../../node_modules/flag-icons/flags/4x3/{aq,bv,cp,dg,eu,gs,hm,ic,pc,pn,tf,um,un,xx}.svg',
  ],
  { eager: true, query: '?no-inline', import: 'default' },
);

const byCode = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
  // Ascension and Tristan da Cunha are drawn as parts of Saint Helena.
  byCode.set(name.replace(/^sh-/, '').toUpperCase(), url);
}

/** The address of a country's flag picture ("ZW"), or none. */
export function phoneFlagUrl(isoCode: string): string | null {
  return byCode.get(isoCode.toUpperCase()) ?? null;
}

/** Every country with a flag picture. */
export function phoneFlagCodes(): string[] {
  return [...byCode.keys()].sort();
}
