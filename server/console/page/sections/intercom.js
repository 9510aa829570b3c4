// Console section "intercom": the door station: a visitor rings, talks, hangs up.
'use strict';
ConsoleKit.register({
  id: 'intercom',
  mount(root, { el }) {
    root.append(el('p', {}, '即将推出'));
  },
});
