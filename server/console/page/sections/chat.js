// Console section "chat": the housekeeper reads and answers the chat.
'use strict';
ConsoleKit.register({
  id: 'chat',
  mount(root, { el }) {
    root.append(el('p', {}, '即将推出'));
  },
});
