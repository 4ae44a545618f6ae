import { createHash } from 'node:crypto';
import { startScreenHintKey } from '../src/platform/startScreenHint.ts';

/**
 * What the page asks for before its entry script has run: the chunks of the platform and of
 * the first screen, and their style sheets. Without this the browser finds each of them only
 * when the script before it has run, one round trip after another. Not the text's faces: on a
 * slow network they held back the splash's first paint, and the entry asks for them at once.
 */

/** Modules whose chunks one start or another loads before its first frame. */
export const startModules = {
  web: [
    'src/platform/web/platform.ts',
    'src/platform/web/deviceSimulation.ts',
    'src/platform/web/secureStore.ts',
  ],
  native: ['src/platform/capacitor/platform.ts'],
  home: ['src/screens/home/HomeScreen.tsx'],
  signIn: ['src/screens/auth/AuthScreen.tsx'],
} as const;

type StartList = keyof typeof startModules;

/** The part of a built chunk this reads (Rollup's and Rolldown's output chunks have it). */
export interface BuiltChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  /** The modules bundled into it, the facade among them. */
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

export interface BuiltAsset {
  readonly type: 'asset';
  readonly fileName: string;
}

export type BuiltFile = BuiltChunk | BuiltAsset;

export interface StartPreloads {
  /** Chunk files (scripts) and style sheets per list, each without what the entry already has. */
  readonly scripts: Readonly<Record<StartList, readonly string[]>>;
  readonly styles: Readonly<Record<StartList, readonly string[]>>;
}

function chunksOf(bundle: Readonly<Record<string, BuiltFile>>): Map<string, BuiltChunk> {
  const chunks = new Map<string, BuiltChunk>();
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk') chunks.set(file.fileName, file);
  }
  return chunks;
}

/** A chunk and every chunk it imports statically, in the order they are found. */
function closure(chunks: ReadonlyMap<string, BuiltChunk>, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of chunks.get(name)?.imports ?? []) visit(next);
  };
  roots.forEach(visit);
  return [...seen];
}

const normalise = (id: string): string => id.replace(/\\/g, '/');

/** The preload lists of a build, read from its chunk graph. */
export function startPreloads(bundle: Readonly<Record<string, BuiltFile>>): StartPreloads {
  const chunks = chunksOf(bundle);
  const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  const inEntry = new Set(closure(chunks, entries));
  const stylesOf = (names: readonly string[]): string[] => [
    ...new Set(names.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])])),
  ];
  const entryStyles = new Set(stylesOf([...inEntry]));
  const scripts = {} as Record<StartList, readonly string[]>;
  const styles = {} as Record<StartList, readonly string[]>;
  for (const list of Object.keys(startModules) as StartList[]) {
    const roots = [...chunks.values()]
      .filter((chunk) =>
        chunk.moduleIds.some((id) =>
          startModules[list].some((module) => normalise(id).endsWith(`/${module}`)),
        ),
      )
      .map((chunk) => chunk.fileName);
    const files = closure(chunks, roots).filter((name) => !inEntry.has(name));
    scripts[list] = files;
    styles[list] = stylesOf(files).filter((name) => !entryStyles.has(name));
  }
  return { scripts, styles };
}

/**
 * The page's one inline script. It tells the phone's shell from a browser by the same test
 * the entry makes, and guesses the first screen from the hint the last start left: a wrong
 * guess costs only a download, never what is drawn. It asks once the splash's picture is in
 * and painted, which on a slow network it would otherwise hold back, and leaves out what the
 * entry, run by then, has asked for itself.
 */
export function startPreloadScript(preloads: StartPreloads, base: string): string {
  const at = (names: readonly string[]) => names.map((name) => base + name);
  const lists = {
    web: at(preloads.scripts.web),
    native: at(preloads.scripts.native),
    home: at(preloads.scripts.home),
    signIn: at(preloads.scripts.signIn),
    homeStyles: at(preloads.styles.home),
    signInStyles: at(preloads.styles.signIn),
  };
  return (
    `(function(){var l=${JSON.stringify(lists)},w=window,h=document.head,` +
    `add=function(href,rel,as){if(document.querySelector('link[href="'+href+'"]')){return;}` +
    `var e=document.createElement('link');e.rel=rel;e.href=href;` +
    `if(as){e.as=as;}h.appendChild(e);},` +
    `c=w.CapacitorCustomPlatform||null,n=c!==null?c.name!=='web':` +
    `Boolean(w.androidBridge)||Boolean(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge),` +
    `home=false;try{home=w.localStorage.getItem(${JSON.stringify(startScreenHintKey)})==='home';}catch(x){}` +
    `ask=function(){(n?l.native:l.web).concat(home?l.home:l.signIn).forEach(function(s){add(s,'modulepreload');});` +
    `(home?l.homeStyles:l.signInStyles).forEach(function(s){add(s,'preload','style');});},` +
    `go=function(){if(w.requestAnimationFrame){w.requestAnimationFrame(function(){w.setTimeout(ask,0);});}else{ask();}},` +
    `i=document.querySelector('#page-splash img');` +
    `if(i&&!i.complete){i.addEventListener('load',go,{once:true});i.addEventListener('error',go,{once:true});}else{go();}})();`
  );
}

/** The value a content security policy names an inline script by. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}
