// Console section "bills": the office marks bill periods paid.
'use strict';
ConsoleKit.register({
  id: 'bills',
  mount(root, { el }) {
    root.append(el('p', {}, '即将推出'));
  },
});
