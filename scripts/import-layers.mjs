// A local eslint rule that holds the UI's layers: which folder of ui/ may import which, and
// which modules may take the store clients. The tables are its options, in eslint.config.js.
import { statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** 'ui/payroll/audit.ts' → the repository-relative path with forward slashes. */
function repoPath(absolute) {
  // A path outside the repository starts with '../', so areaOf answers null for it.
  return relative(ROOT, absolute).split(sep).join('/');
}

/** The folder of ui/ a path lies in; the files at ui/'s top (the entry point) belong to app. */
function areaOf(path) {
  if (!path.startsWith('ui/')) return null;
  // 'ui/payroll/audit.ts' gives 'payroll'; 'ui/main.tsx' has no further slash and gives 'app'.
  const rest = path.slice(3);
  const slash = rest.indexOf('/');
  return slash < 0 ? 'app' : rest.slice(0, slash);
}

const isTestFile = (path) => /\.test\.[cm]?[jt]sx?$/.test(path) || /(^|\/)testing\//.test(path);
/**
 * Strips '.d.ts' as a whole too. Keys of storeClients must be written without an extension, so
 * that an import matches with or without one.
 */
const withoutExtension = (path) => path.replace(/\.(d\.)?[cm]?[jt]sx?$/, '');
const baseName = (path) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Three of the options are required; the two store-client lists may be left out and count as
 * empty. Unknown option names are rejected by the schema.
 */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports in ui/ point down the layers and only loaders and savers take the store clients' },
    schema: [
      {
        type: 'object',
        properties: {
          allowed: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          subsystems: { type: 'array', items: { type: 'string' } },
          storeClients: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          storeClientAreas: { type: 'array', items: { type: 'string' } },
          storeClientExceptions: { type: 'array', items: { type: 'string' } },
        },
        required: ['allowed', 'subsystems', 'storeClients'],
        additionalProperties: false,
      },
    ],
  },
  // ESLint calls this for each linted file, so the facts about the importing file are worked out
  // once and shared by the handlers below.
  create(context) {
    const { allowed, subsystems, storeClients, storeClientAreas = [], storeClientExceptions = [] } = context.options[0];
    const from = repoPath(context.filename);
    const fromArea = areaOf(from);
    const test = isTestFile(from);
    // Exceptions are compared with the full repository path, extension included, unlike the keys
    // of storeClients.
    const mayTakeStoreClients =
      fromArea === null ||
      test ||
      storeClientAreas.includes(fromArea) ||
      /^(load|save)-/.test(baseName(from)) ||
      storeClientExceptions.includes(from);

    function target(request) {
      // Package names and sources that are not strings give null and are not checked; only
      // relative imports are.
      if (typeof request !== 'string' || !request.startsWith('.')) return null;
      const absolute = resolve(dirname(context.filename), request);
      // A folder's import is its index module, inside the folder.
      const folder = statSync(absolute, { throwIfNoEntry: false })?.isDirectory() ?? false;
      // Without 'index', an import of '../payroll' would become 'ui/payroll', which areaOf takes
      // for a file at ui/'s top and reports as an import of app. A path written without its
      // extension usually matches no entry on disk and is kept as it is.
      return repoPath(folder ? resolve(absolute, 'index') : absolute);
    }

    function checkLayer(node, to) {
      const toArea = areaOf(to);
      // Imports that leave ui/ or stay within one area pass. The app check comes before the one on
      // fromArea, so files outside ui/ are also refused ui/app, though they may import any other
      // area.
      if (toArea === null || toArea === fromArea) return;
      if (toArea === 'app') {
        context.report({ node, message: `Nothing imports ui/app, the composition root (${from} imports ${to}).` });
        return;
      }
      if (fromArea === null) return;
      const mayImport = allowed[fromArea];
      // A missing entry is reported as an unplaced folder; an empty list is a valid entry meaning
      // the area may import nothing outside itself.
      if (!mayImport) {
        context.report({ node, message: `ui/${fromArea} has no place in the layers yet: add it to the table in eslint.config.js.` });
        return;
      }
      if (mayImport.includes(toArea)) return;
      // A test may put several subsystems together against the real local cloud.
      if (test && subsystems.includes(fromArea) && subsystems.includes(toArea)) return;
      const list = mayImport.length > 0 ? mayImport.map((a) => `ui/${a}`).join(', ') : 'nothing outside itself';
      context.report({ node, message: `ui/${fromArea} may not import ui/${toArea} (${to}); it may import ${list}.` });
    }

    /** Names of the store clients the import takes; '*' for the whole module. */
    function checkStoreClient(node, to, taken) {
      if (mayTakeStoreClients) return;
      const clients = storeClients[withoutExtension(to)];
      if (!clients) return;
      // Only names listed as clients count, so other exports of the same module, such as helpers
      // or error classes, stay free to import. '*' always counts, since it brings the clients
      // along.
      const names = taken.filter((n) => n === '*' || clients.includes(n));
      if (names.length === 0) return;
      const what = names.includes('*') ? `the whole of ${to}` : names.join(', ');
      context.report({
        node,
        message: `Only load-*.ts and save-*.ts modules (and ui/services, ui/platform) talk to the store: ${from} takes ${what}.`,
      });
    }

    function onSource(node, taken) {
      const to = target(node.source?.value);
      if (to === null) return;
      checkLayer(node.source, to);
      checkStoreClient(node.source, to, taken);
    }

    return {
      ImportDeclaration(node) {
        // A type import still has to respect the layers, but takes no client at run time, hence
        // the empty list.
        if (node.importKind === 'type') return onSource(node, []);
        const taken = node.specifiers.flatMap((s) => {
          if (s.type === 'ImportNamespaceSpecifier') return ['*'];
          // A name imported as a string literal has value instead of name. Default imports fall
          // through and add nothing.
          if (s.type === 'ImportSpecifier' && s.importKind !== 'type') return [s.imported.name ?? s.imported.value];
          return [];
        });
        onSource(node, taken);
      },
      ExportNamedDeclaration(node) {
        // An export without a source, such as export const, imports nothing.
        if (!node.source) return;
        // In a re-export, local is the name in the source module: export { a as b } from './x'
        // takes a.
        const taken = node.exportKind === 'type' ? [] : node.specifiers.filter((s) => s.exportKind !== 'type').map((s) => s.local.name);
        onSource(node, taken);
      },
      ExportAllDeclaration(node) {
        onSource(node, node.exportKind === 'type' ? [] : ['*']);
      },
      ImportExpression(node) {
        // A computed address cannot be resolved here and is skipped; a literal one counts as
        // taking the whole module.
        if (node.source.type === 'Literal') onSource(node, ['*']);
      },
    };
  },
};

export default { rules: { layers } };
