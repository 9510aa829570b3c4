// Console section "doors": the door-opening log and the visitor authorisations.
'use strict';
ConsoleKit.register({
  id: 'doors',
  mount(root, { el }) {
    root.append(el('p', {}, '即将推出'));
  },
});
