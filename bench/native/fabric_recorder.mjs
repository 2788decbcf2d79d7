// `nativeFabricUIManager`, the host side of React Native's renderer, as a recorder: it keeps the
// shadow trees React builds and commits (createNode, cloneNode*, appendChild, completeRoot), so
// that a start can be judged by what it drew. Nothing is laid out and no view is made: layout
// queries answer as the phone's do before the first layout (all zero), and no event is sent.

/** A committed or building shadow node. */
function node(tag, viewName, rootTag, props, children = []) {
  return { tag, viewName, rootTag, props, children };
}

/** Props as the renderer sends them: a payload of changed attributes over the earlier props. */
function merged(props, payload) {
  return payload == null ? props : { ...props, ...payload };
}

/** Every text of a shadow tree, in drawing order (the texts of RCTRawText nodes). */
export function textsOf(roots) {
  const texts = [];
  const visit = (current) => {
    if (current.viewName === 'RCTRawText' && typeof current.props?.text === 'string') {
      texts.push(current.props.text);
    }
    for (const child of current.children) visit(child);
  };
  for (const root of roots) visit(root);
  return texts;
}

/** The view names of a shadow tree, each once, for a report. */
export function viewNamesOf(roots) {
  const names = new Set();
  const visit = (current) => {
    names.add(current.viewName);
    for (const child of current.children) visit(child);
  };
  for (const root of roots) visit(root);
  return [...names];
}

/** A recording UI manager. `onCommit(rootTag, children)` hears of every completed root. */
export function createFabricRecorder({ onCommit }) {
  const committed = new Map();
  const counts = { created: 0, cloned: 0, commits: 0 };
  let eventHandler = null;

  const manager = {
    createNode(tag, viewName, rootTag, props, _instanceHandle) {
      counts.created++;
      return node(tag, viewName, rootTag, props ?? {});
    },
    cloneNode(original) {
      counts.cloned++;
      return node(original.tag, original.viewName, original.rootTag, original.props, [
        ...original.children,
      ]);
    },
    cloneNodeWithNewChildren(original) {
      counts.cloned++;
      return node(original.tag, original.viewName, original.rootTag, original.props);
    },
    cloneNodeWithNewProps(original, payload) {
      counts.cloned++;
      return node(
        original.tag,
        original.viewName,
        original.rootTag,
        merged(original.props, payload),
        [...original.children],
      );
    },
    cloneNodeWithNewChildrenAndProps(original, payload) {
      counts.cloned++;
      return node(
        original.tag,
        original.viewName,
        original.rootTag,
        merged(original.props, payload),
      );
    },
    createChildSet(_rootTag) {
      return [];
    },
    appendChild(parent, child) {
      parent.children.push(child);
    },
    appendChildToSet(set, child) {
      set.push(child);
    },
    completeRoot(rootTag, childSet) {
      counts.commits++;
      committed.set(rootTag, childSet);
      onCommit?.(rootTag, childSet);
    },
    registerEventHandler(handler) {
      eventHandler = handler;
    },
    measure: (_node, callback) => callback?.(0, 0, 0, 0, 0, 0),
    measureInWindow: (_node, callback) => callback?.(0, 0, 0, 0),
    measureLayout: (_node, _relativeTo, _onFail, onSuccess) => onSuccess?.(0, 0, 0, 0),
    getBoundingClientRect: () => [0, 0, 0, 0],
    setNativeProps() {},
    dispatchCommand() {},
    sendAccessibilityEvent() {},
    setIsJSResponder() {},
    findNodeAtPoint: (_node, _x, _y, callback) => callback?.(null),
    findShadowNodeByTag_DEPRECATED: () => null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  return {
    manager,
    counts,
    /** The children of every root as last committed. */
    committedRoots: () => [...committed.values()].flat(),
    hasEventHandler: () => eventHandler !== null,
  };
}
