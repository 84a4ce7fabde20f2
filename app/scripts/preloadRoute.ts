/**
 * A build step that lets the browser fetch the first screen's code while it still loads the
 * entry: modulepreload links in index.html for the chunks of the given modules (the login page
 * and its view model) and every chunk they import, and preload links for their styles. Without
 * them these chunks are asked for only once the entry has run and the router opens the screen.
 */
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function preloadModules(sources: readonly string[]): Plugin {
  return {
    name: 'ventrolo-preload-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (item): item is Chunk & typeof item => item.type === 'chunk',
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const closure = (start: Chunk[], into = new Set<string>()): Set<string> => {
          const pending = [...start];
          for (let chunk = pending.pop(); chunk; chunk = pending.pop()) {
            if (into.has(chunk.fileName)) continue;
            into.add(chunk.fileName);
            for (const file of chunk.imports) {
              const imported = byFile.get(file);
              if (imported) pending.push(imported);
            }
          }
          return into;
        };
        // What the entry loads already is linked by Vite itself.
        const loaded = closure(chunks.filter((chunk) => chunk.isEntry));
        const wanted = sources.map((source) => {
          const holds = (id: string | null) => id?.replaceAll('\\', '/').endsWith(source) === true;
          const chunk = chunks.find((c) => holds(c.facadeModuleId) || c.moduleIds.some(holds));
          if (!chunk) throw new Error(`No chunk of ${source} to preload`);
          return chunk;
        });
        const files = [...closure(wanted)].filter((file) => !loaded.has(file));
        const styles = new Set(
          files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]),
        );
        return [
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
