// Console section "content": publishing notices and app versions.
'use strict';
ConsoleKit.register({
  id: 'content',
  mount(root, { el }) {
    root.append(el('p', {}, '即将推出'));
  },
});
