// Console section "registrations": approving, rejecting or voiding pet and e-bike registrations.
'use strict';
ConsoleKit.register({
  id: 'registrations',
  mount(root, { el }) {
    root.append(el('p', {}, '即将推出'));
  },
});
