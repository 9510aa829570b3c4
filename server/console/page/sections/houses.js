// Console section "houses": SMS codes of the demo and reviews of unit applications.
'use strict';
ConsoleKit.register({
  id: 'houses',
  mount(root, { el }) {
    root.append(el('p', {}, '即将推出'));
  },
});
