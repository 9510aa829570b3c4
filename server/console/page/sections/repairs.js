// Console section "repairs": the office accepts, assigns, finishes and returns repairs.
'use strict';
ConsoleKit.register({
  id: 'repairs',
  mount(root, { el }) {
    root.append(el('p', {}, '即将推出'));
  },
});
