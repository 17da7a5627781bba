// How the fans' screens split their code. On a stadium's network a screen waits a round trip for
// each batch of files a browser fetches at once, not for each kilobyte: the sign-in screen, the
// first a fan opens, loads its own script and one shared chunk, and the other screens add one
// more shared chunk at most. Code only the console or the big screen uses stays apart.
import { resolve } from "node:path";
import type { Rolldown } from "vite";

type ModuleInfo = NonNullable<ReturnType<Rolldown.ChunkingContext["getModuleInfo"]>>;

export interface ScreenEntries {
  /** The document of the screen a fan opens first. */
  readonly first: string;
  /** The documents of the other screens of the fans' app. */
  readonly others: readonly string[];
}

/**
 * The entries (documents' scripts) that load a module as they start, through static imports: a
 * module only an `import()` brings in (the video player library) is left to load on demand.
 */
function entries_reaching(
  id: string,
  info: (id: string) => ModuleInfo | null,
  known: Map<string, Set<string>>,
): Set<string> {
  const found = known.get(id);
  if (found) return found;
  const reached = new Set<string>();
  known.set(id, reached);
  const module = info(id);
  if (module === null) return reached;
  if (module.isEntry) reached.add(id);
  for (const importer of module.importers) {
    for (const entry of entries_reaching(importer, info, known)) reached.add(entry);
  }
  return reached;
}

export function screen_chunks(root: string, screens: ScreenEntries): Rolldown.CodeSplittingGroup[] {
  const first = resolve(root, screens.first);
  const fans = new Set([first, ...screens.others.map((page) => resolve(root, page))]);
  const known = new Map<string, Set<string>>();
  const fan_entries = (id: string, ctx: Rolldown.ChunkingContext) => {
    const reached = entries_reaching(id, (other) => ctx.getModuleInfo(other), known);
    return [...reached].filter((entry) => fans.has(entry.replace(/\?.*$/, "")));
  };
  return [
    {
      name: (id, ctx) => {
        const reached = fan_entries(id, ctx);
        if (reached.length < 2 || ctx.getModuleInfo(id)?.isEntry) return null;
        return reached.includes(first) ? "screen_base" : "screen_shared";
      },
    },
  ];
}
