// Toolkit components the app never uses, left out of its build. The React wrappers import each
// component's definition at load, and the definitions run code there that the bundler cannot prove
// free of effects, so they stayed in the first script though no screen draws them. Each named here is
// replaced by a definition of an element that fails loudly once it is put in a page: a screen that
// starts using one gets a clear error in its first test, not a blank element. (The wrappers define
// their element where they are made, at load: the definition itself must not fail.)
import type { Plugin } from 'vite';

const PREFIX = '\0left-out-component:';

export function leaveOutComponents(tags: readonly string[]): Plugin {
  const files = new Map(tags.map((tag) => [`@ionic/core/components/${tag}.js`, tag]));
  return {
    name: 'quelvo-left-out-components',
    enforce: 'pre',
    apply: 'build',
    resolveId(source) {
      const tag = files.get(source);
      return tag ? PREFIX + tag : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const tag = id.slice(PREFIX.length);
      const message = `<${tag}> is left out of this build (vite.config.ts): take it out of the list to use it`;
      return [
        'export const defineCustomElement = () => {',
        `  if (typeof customElements === 'undefined' || customElements.get(${JSON.stringify(tag)})) return;`,
        `  customElements.define(${JSON.stringify(tag)}, class extends HTMLElement {`,
        `    connectedCallback() { throw new Error(${JSON.stringify(message)}); }`,
        '  });',
        '};',
        '',
      ].join('\n');
    },
  };
}
