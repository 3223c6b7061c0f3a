// The recipient's tracking page as one self-contained file, dist/tracking.html: the back-end serves that
// file alone at /t/<token>, on its own origin, where none of the build's other files are. So the page is
// built apart from the app (no chunk shared with it, so the app's scripts never change for it), and its
// script, styles and the few pictures Leaflet's styles name are written into the page itself.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const PAGE = 'tracking.html';

/** `<\/script` inside an inline script would end it early. */
const inlineScript = (code: string) => code.replace(/<\/(script)/gi, '<\\/$1');

/** Writes the page's one script and one style sheet into the page, and drops their files. */
function inlineIntoPage(): Plugin {
  return {
    name: 'quelvo-tracking-inline',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle[PAGE];
      if (!page || page.type !== 'asset') throw new Error(`the build has no ${PAGE}`);
      let html = String(page.source);
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type === 'chunk') {
          const tag = new RegExp(`<script type="module"[^>]*src="/${name}"[^>]*></script>`);
          if (!tag.test(html)) throw new Error(`${PAGE} does not load ${name}`);
          html = html.replace(tag, () => `<script type="module">${inlineScript(item.code)}</script>`);
          delete bundle[name];
        } else if (name.endsWith('.css')) {
          const tag = new RegExp(`<link rel="stylesheet"[^>]*href="/${name}"[^>]*>`);
          if (!tag.test(html)) throw new Error(`${PAGE} does not load ${name}`);
          html = html.replace(tag, () => `<style>${String(item.source)}</style>`);
          delete bundle[name];
        }
      }
      const left = Object.keys(bundle).filter((name) => name !== PAGE);
      if (left.length > 0) throw new Error(`${PAGE} would need files beside it: ${left.join(', ')}`);
      page.source = html;
    },
  };
}

/** After the app's build, builds the tracking page into the same folder (when the root has one). */
export function trackingPage(): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'quelvo-tracking-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // Builds of other pages with this configuration (the bench's) have no tracking page.
      if (!existsSync(resolve(root, PAGE))) return;
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        plugins: [inlineIntoPage()],
        build: {
          target: 'es2022',
          outDir,
          emptyOutDir: false,
          sourcemap: false,
          manifest: false,
          copyPublicDir: false,
          modulePreload: false,
          // Leaflet's styles name a few small pictures: they go into the styles.
          assetsInlineLimit: 64 * 1024,
          rolldownOptions: { input: resolve(root, PAGE) },
        },
      });
    },
  };
}
