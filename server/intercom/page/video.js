// The simulated door camera: reads w, h, vurl and token from the hash ("#/owner-video?w=…") and draws a
// moving test picture of that size, with the time and the stream's name, until the page is closed.
'use strict';
(function () {
  function params() {
    const hash = location.hash.replace(/^#/, '');
    const q = hash.indexOf('?');
    const route = q === -1 ? hash : hash.slice(0, q);
    const search = new URLSearchParams(q === -1 ? '' : hash.slice(q + 1));
    const size = (name, fallback) => {
      const n = Number(search.get(name));
      return Number.isFinite(n) && n > 0 && n < 10000 ? n : fallback;
    };
    return {
      talk: route !== '/owner-video-notalk',
      width: size('w', window.innerWidth || 375),
      height: size('h', window.innerHeight || 220),
      stream: search.get('vurl') || '',
      connected: (search.get('token') || '') !== '',
    };
  }

  const canvas = document.getElementById('camera');
  const badge = document.getElementById('badge');
  const context = canvas.getContext('2d');
  let p = params();

  function setup() {
    p = params();
    const ratio = window.devicePixelRatio || 1;
    canvas.style.width = p.width + 'px';
    canvas.style.height = p.height + 'px';
    canvas.width = Math.round(p.width * ratio);
    canvas.height = Math.round(p.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    badge.textContent = !p.connected ? '未连接' : p.talk ? '对讲中' : '仅视频';
    badge.className = 'badge' + (p.connected && p.talk ? ' talk' : '');
  }

  const BARS = ['#c0c0c0', '#c0c000', '#00c0c0', '#00c000', '#c000c0', '#c00000', '#0000c0'];

  function frame(now) {
    const w = p.width;
    const h = p.height;
    const barWidth = w / BARS.length;
    BARS.forEach((colour, i) => {
      context.fillStyle = colour;
      context.fillRect(i * barWidth, 0, barWidth + 1, h * 0.7);
    });
    context.fillStyle = '#202020';
    context.fillRect(0, h * 0.7, w, h * 0.3);
    // a bright band sweeps down the picture and a square drifts across it, so the picture is seen to move
    const sweep = ((now / 20) % (h + 40)) - 20;
    context.fillStyle = 'rgba(255,255,255,0.25)';
    context.fillRect(0, sweep, w, 12);
    const x = (Math.sin(now / 900) * 0.4 + 0.5) * (w - 40);
    context.fillStyle = '#ffffff';
    context.fillRect(x, h * 0.72, 40, h * 0.2);
    context.fillStyle = '#ffffff';
    context.font = '14px sans-serif';
    context.fillText('门口机 ' + new Date().toLocaleTimeString('zh-CN', { hour12: false }), 10, h * 0.7 + 22);
    context.font = '11px monospace';
    context.fillStyle = '#9a9a9a';
    context.fillText(p.stream.slice(0, 60), 10, h - 10);
    requestAnimationFrame(frame);
  }

  window.addEventListener('hashchange', setup);
  window.addEventListener('resize', setup);
  setup();
  requestAnimationFrame(frame);
})();
