// Build step: Ionic's Vue wrappers and overlay controllers and the Ionicons icons each sit in one big module, and a module
// lands whole in one chunk. Every wrapper or icon any screen used thus sat in the first
// screen's chunk. Here each wrapper, controller and icon becomes a module of its own, so it loads with
// the screens that draw it. Anything not recognised is left as it was.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = '\0split:';
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"](@ionic\/vue|ionicons\/icons)['"];?/g;

interface Parts {
  /** Wrapper name → its module text. */
  wrappers: Map<string, string>;
  /** Icon name → its value (a quoted text). */
  icons: Map<string, string>;
}

function readParts(root: string): Parts {
  const require = createRequire(`${root}/package.json`);
  const ionic = readFileSync(require.resolve('@ionic/vue'), 'utf8');
  const defines = new Map<string, string>();
  for (const m of ionic.matchAll(/^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm)) {
    defines.set(m[1]!, m[2]!);
  }
  const wrappers = new Map<string, string>();
  for (const m of ionic.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(([\s\S]*?)\);$/gm)) {
    const [, name, args] = m as unknown as [string, string, string];
    const identifiers = args.replace(/'[^']*'|"[^"]*"/g, '').match(/[A-Za-z_$][\w$]*/g) ?? [];
    const define = identifiers[0];
    // Only wrappers built from their element's definition and plain texts.
    if (!define || !defines.has(define) || identifiers.some((id, i) => i > 0 && id !== 'undefined')) continue;
    wrappers.set(
      name,
      `import { defineContainer } from '@ionic/vue';\n` +
        `import { defineCustomElement as ${define} } from '${defines.get(define)}';\n` +
        `export const ${name} = /*@__PURE__*/ defineContainer(${args});\n`,
    );
  }
  // The overlay controllers: each also pulls in its element's whole definition.
  const coreControllers = new Map<string, string>();
  for (const m of ionic.matchAll(/(\w+Controller) as (\w+Controller\$1)/g)) coreControllers.set(m[2]!, m[1]!);
  for (const m of ionic.matchAll(/^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+), (\w+\$1)(, true)?\);$/gm)) {
    const [, name, define, core, delegate] = m as unknown as [string, string, string, string, string | undefined];
    const coreName = coreControllers.get(core);
    if (!defines.has(define) || !coreName) continue;
    wrappers.set(
      name,
      `import { createController } from '@ionic/vue';\n` +
        `import { defineCustomElement as ${define} } from '${defines.get(define)}';\n` +
        `import { ${coreName} as ${core} } from '@ionic/core/components';\n` +
        `export const ${name} = /*@__PURE__*/ createController(${define}, ${core}${delegate ?? ''});\n`,
    );
  }
  // The module form, as the build imports it (the plain resolve gives the CommonJS one).
  const iconsText = readFileSync(join(dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
  const icons = new Map<string, string>();
  for (const m of iconsText.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1]!, m[2]!);
  return { wrappers, icons };
}

export function splitSharedModules(): Plugin {
  let parts: Parts;
  return {
    name: 'brekkvik:split-shared-modules',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      parts = readParts(config.root);
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const [kind, name] = id.slice(PREFIX.length).split(':') as [string, string];
      if (kind === 'ionic') return parts.wrappers.get(name) ?? null;
      return `export const ${name} = ${parts.icons.get(name)};\n`;
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        // The wrappers' and controllers' makers for the modules above; the tab bar is marked pure
        // like the rest. The icon element comes from Ionic's own copy, which its menu and back
        // buttons bring anyway (and which defines the element first): one copy instead of two.
        const own = code
          .replace(/^const IonTabBar = defineComponent\(/m, 'const IonTabBar = /*@__PURE__*/ defineComponent(')
          .replace("from 'ionicons/components/ion-icon.js'", "from '@ionic/core/components/ion-icon.js'");
        return `${own}\nexport { defineContainer, createController };\n`;
      }
      if (id.startsWith('\0') || id.includes('node_modules') || !code.includes('import')) return null;
      let changed = false;
      const out = code.replace(IMPORT, (whole, list: string, from: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const raw of list.split(',')) {
          const spec = raw.trim();
          if (!spec) continue;
          const [imported, local] = spec.split(/\s+as\s+/) as [string, string | undefined];
          const own = from === 'ionicons/icons' ? parts.icons.has(imported) : parts.wrappers.has(imported);
          if (!own) {
            kept.push(spec);
            continue;
          }
          const kind = from === 'ionicons/icons' ? 'icon' : 'ionic';
          split.push(`import { ${imported}${local ? ` as ${local}` : ''} } from '${PREFIX}${kind}:${imported}';`);
        }
        if (!split.length) return whole;
        changed = true;
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '${from}';`] : []), ...split].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
