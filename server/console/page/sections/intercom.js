// Console section "intercom": the door station. Pick a door station and a unit, ring; follow the call's state,
// read the resident's texts and hear his voice clips, write back or play the visitor's clip, hang up.
'use strict';
ConsoleKit.register({
  id: 'intercom',
  mount(root, { api, el }) {
    const status = el('span', { class: 'status', role: 'status' });
    const stationSelect = el('select', { 'aria-label': '门口机' });
    const unitSelect = el('select', { 'aria-label': '房屋' });
    const visitorInput = el('input', { type: 'text', value: '访客', maxlength: '20', 'aria-label': '访客名称' });
    const callPanel = el('div', { class: 'call', hidden: true });
    const recent = el('ul', { class: 'recent' });
    let stations = [];
    let units = [];
    let current = null;
    let poll = null;

    const LIVE = ['ringing', 'accepted'];

    function fillUnits() {
      const station = stations.find((s) => String(s.id) === stationSelect.value);
      const shown = units.filter((u) => !station || u.estateId === station.estateId);
      const keep = unitSelect.value;
      unitSelect.replaceChildren(
        ...shown.map((u) => el('option', { value: String(u.unitId), text: u.unitFullName + '（在线 ' + u.online + '）' })),
      );
      if (shown.some((u) => String(u.unitId) === keep)) unitSelect.value = keep;
    }

    async function load() {
      try {
        const reply = await api('GET', '/intercom');
        stations = reply.stations;
        units = reply.units;
        if (stationSelect.options.length === 0) {
          stationSelect.replaceChildren(
            ...stations.map((s) => el('option', { value: String(s.id), text: s.estateName + ' · ' + s.name + '（DoorId ' + s.doorId + '）' })),
          );
        }
        fillUnits();
        recent.replaceChildren(
          ...reply.calls.map((c) => el('li', { text: c.createdAt + ' ' + c.unitFullName + ' · ' + c.visitorName + ' · ' + c.stateName })),
        );
      } catch (error) {
        status.textContent = String(error.message || error);
      }
    }

    // A clip the resident sent carries the address of the host his app used; a file of the store is
    // played from this page's own origin (the page may load media from nowhere else). A player is
    // kept across re-renders, so a clip playing is not cut by the next change of the call.
    const players = new Map();
    function clipAddress(content) {
      try {
        const url = new URL(content, location.href);
        return url.pathname.startsWith('/upload/') ? url.pathname + url.search : url.href;
      } catch {
        return content;
      }
    }
    function player(m) {
      if (!players.has(m.id)) players.set(m.id, el('audio', { controls: true, preload: 'metadata', src: clipAddress(m.content), 'aria-label': '语音' }));
      return players.get(m.id);
    }

    function messageNode(m) {
      const who = m.fromResident ? '住户' : '访客';
      const body = m.messageType === 'Voice' ? el('span', {}, '[语音] ', player(m)) : el('span', { text: m.content });
      return el('li', { class: m.fromResident ? 'from-resident' : 'from-visitor' }, el('b', { text: who + '：' }), body);
    }

    function renderCall() {
      if (!current) {
        callPanel.hidden = true;
        return;
      }
      const live = LIVE.includes(current.state);
      const answered = current.state === 'accepted';
      const textInput = el('input', { type: 'text', maxlength: '500', placeholder: '访客说…', 'aria-label': '访客消息', disabled: !answered });
      const say = async (body) => {
        try {
          current = (await api('POST', '/intercom/calls/' + current.groupId + '/messages', body)).call;
          renderCall();
        } catch (error) {
          status.textContent = String(error.message || error);
        }
      };
      const act = async (what) => {
        try {
          current = (await api('POST', '/intercom/calls/' + current.groupId + '/' + what)).call;
          renderCall();
          load();
        } catch (error) {
          status.textContent = String(error.message || error);
        }
      };
      callPanel.hidden = false;
      callPanel.replaceChildren(
        el('h3', { text: current.stationName + ' → ' + current.unitFullName + '（' + current.visitorName + '）' }),
        el(
          'p',
          {},
          '状态：',
          el('strong', { class: 'call-state', 'data-state': current.state, text: current.stateName }),
          current.admitted ? el('span', { class: 'tag', text: '已放行' }) : '',
          current.canOpenDoor ? el('span', { class: 'tag can-open-door', text: 'CanOpenDoor：可以开门' }) : '',
        ),
        el('ul', { class: 'messages' }, ...current.messages.map(messageNode)),
        el(
          'form',
          {
            class: 'toolbar',
            onsubmit: (event) => {
              event.preventDefault();
              if (textInput.value.trim() !== '') say({ messageType: 'Word', message: textInput.value });
            },
          },
          textInput,
          el('button', { type: 'submit', text: '发送', disabled: !answered }),
          el('button', { type: 'button', text: '发送语音', disabled: !answered, onclick: () => say({ messageType: 'Voice' }) }),
          el('button', { type: 'button', text: '挂断', disabled: !live, onclick: () => act('cancel') }),
          el('button', { type: 'button', text: '门口机离线', disabled: !live, onclick: () => act('offline') }),
        ),
      );
    }

    async function follow() {
      if (!current) return;
      try {
        const next = (await api('GET', '/intercom/calls/' + current.groupId)).call;
        const changed = JSON.stringify(next) !== JSON.stringify(current);
        current = next;
        if (changed) renderCall();
        if (!LIVE.includes(current.state)) {
          clearInterval(poll);
          poll = null;
          load();
        }
      } catch (error) {
        status.textContent = String(error.message || error);
      }
    }

    async function ring() {
      try {
        current = (await api('POST', '/intercom/calls', {
          stationId: Number(stationSelect.value),
          unitId: Number(unitSelect.value),
          visitorName: visitorInput.value,
        })).call;
        status.textContent = '';
        renderCall();
        if (poll) clearInterval(poll);
        poll = setInterval(follow, 1000);
      } catch (error) {
        status.textContent = String(error.message || error);
      }
    }

    stationSelect.addEventListener('change', fillUnits);
    root.append(
      el(
        'div',
        { class: 'toolbar' },
        stationSelect,
        unitSelect,
        visitorInput,
        el('button', { type: 'button', text: '呼叫', onclick: ring }),
        el('button', { type: 'button', text: '刷新', onclick: load }),
        status,
      ),
      callPanel,
      el('h3', { text: '最近的呼叫' }),
      recent,
    );
    load();
    return load;
  },
});
