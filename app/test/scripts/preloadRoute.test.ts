/*
 * Runs the preload plugin's HTML hook by hand on a made-up bundle, with no Vite build. The bundle
 * is a small graph of chunks, and the tests look at which of them become link tags for the modules
 * asked for.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadModules } from '../../scripts/preloadRoute';

function chunk(
  fileName: string,
  modules: string[],
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
) {
  // Carries the fields of a Rollup output chunk that matter here, with the stylesheets in
  // `viteMetadata`, where Vite records them.
  return {
    type: 'chunk',
    fileName,
    isEntry,
    facadeModuleId: modules[0] ?? null,
    moduleIds: modules,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  };
}

/**
 * `vue-2` is imported by the entry and by the login page, and `parts-4` by the login and home
 * pages. Module ids are absolute, while the tests ask by paths relative to the app.
 */
const BUNDLE = {
  entry: chunk('assets/index-1.js', ['/app/index.html'], ['assets/vue-2.js'], [], true),
  vue: chunk('assets/vue-2.js', ['/node_modules/vue/index.js']),
  page: chunk(
    'assets/login-3.js',
    ['/app/src/views/login.vue'],
    ['assets/vue-2.js', 'assets/parts-4.js'],
    ['assets/login-3.css'],
  ),
  parts: chunk('assets/parts-4.js', ['/app/src/views/parts/ScreenPage.vue', '/app/src/shell/login.ts']),
  other: chunk('assets/Home-5.js', ['/app/src/views/Home.vue'], ['assets/parts-4.js']),
};

function tags(sources: string[]): HtmlTagDescriptor[] {
  // The cast reaches the `handler` directly; the plugin type also allows other forms of this hook.
  const { transformIndexHtml } = preloadModules(sources) as unknown as {
    transformIndexHtml: {
      handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => HtmlTagDescriptor[];
    };
  };
  return transformIndexHtml.handler('', { bundle: BUNDLE as never });
}

describe('the preload links of the first screen', () => {
  it('link the chunks of the given modules and what they import, but not what the entry loads', () => {
    const links = tags(['src/views/login.vue', 'src/shell/login.ts']).map((tag) => tag.attrs);
    // `parts-4` is reached twice, as the chunk holding `login.ts` and as an import of `login-3`,
    // but is linked once. `vue-2` already comes with the entry.
    expect(links).toHaveLength(3);
    expect(links).toEqual(
      expect.arrayContaining([
        { rel: 'modulepreload', crossorigin: '', href: './assets/login-3.js' },
        { rel: 'modulepreload', crossorigin: '', href: './assets/parts-4.js' },
        { rel: 'preload', as: 'style', crossorigin: '', href: './assets/login-3.css' },
      ]),
    );
  });

  it('stops the build when a module to preload is in no chunk', () => {
    expect(() => tags(['src/views/missing.vue'])).toThrow('No chunk of src/views/missing.vue to preload');
  });
});
