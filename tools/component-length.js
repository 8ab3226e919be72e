// A ceiling on the length of a page component, read by eslint.config.js.

/** Lines a component may take, from its first line to its last. */
export const maxComponentLines = 150;

/**
 * Components that were longer when the ceiling came, each with its length then, which it may not
 * grow past. Split one along its parts (the title bar, the cards, the rows of `src/shell/ui/`) and
 * take it off the list.
 * @type {Record<string, Record<string, number>>}
 */
export const longComponents = {
  // The chat's input area: the press area's pointer handling sits inline beside the two bars.
  'src/assistant/chat-input.tsx': { VoiceMessageWidget: 167, VoiceBar: 168 },
  // The realtime translation's voice bar: two recording hints, the press area and its gestures.
  'src/translation/realtime-translation-voice-bar.tsx': { RealtimeTranslationVoiceMessageWidget: 194 },
};

/**
 * The name a function goes by: its own, or that of the constant it is assigned to, directly or
 * through a wrapper such as `observer` or `memo`. Names with a capital are components.
 * @param {import('estree').Function & { parent?: import('eslint').Rule.Node }} node
 * @returns {string | null}
 */
function componentName(node) {
  if ('id' in node && node.id?.name) return node.id.name;
  /** @type {import('eslint').Rule.Node | undefined} */
  let parent = node.parent;
  if (parent?.type === 'CallExpression') parent = parent.parent;
  if (parent?.type === 'VariableDeclarator' && parent.id.type === 'Identifier') return parent.id.name;
  return null;
}

/**
 * The rule `orbiq/component-length`: a component over the ceiling, or over its written-down length.
 * @type {import('eslint').Rule.RuleModule}
 */
export const componentLength = {
  meta: {
    type: 'suggestion',
    docs: {
      description: 'Keeps page components short enough to read: split them into the kit of src/shell/ui/.',
    },
    schema: [],
    messages: {
      long: '{{name}} is {{lines}} lines long, over the ceiling of {{max}}: split it into smaller components.',
    },
  },
  create(context) {
    const file = context.filename.replaceAll('\\', '/');
    const at = file.lastIndexOf('/src/');
    const path = at >= 0 ? file.slice(at + 1) : file;
    const written = longComponents[path] ?? {};
    /** @param {import('estree').Function & import('eslint').Rule.NodeParentExtension} node */
    const check = (node) => {
      const name = componentName(node);
      if (!name || !/^[A-Z]/.test(name)) return;
      if (!node.loc) return;
      const lines = node.loc.end.line - node.loc.start.line + 1;
      const max = Math.max(maxComponentLines, written[name] ?? 0);
      if (lines > max) context.report({ node, messageId: 'long', data: { name, lines, max } });
    };
    return { FunctionDeclaration: check, FunctionExpression: check, ArrowFunctionExpression: check };
  },
};
