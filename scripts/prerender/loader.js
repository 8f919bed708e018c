(function () {
  // Runs the scripts preloaded in the head once the first frame is painted. A page whose deferred
  // scripts are already there when its HTML is parsed (from the cache, or over a fast link) runs
  // them before it paints at all; the markup would wait for them.
  let started = false;
  function run() {
    if (started) return;
    started = true;
    let preloads = document.querySelectorAll('link[rel="preload"][as="script"]');
    for (let i = 0; i < preloads.length; i++) {
      let script = document.createElement('script');
      script.src = preloads[i].getAttribute('href');
      script.async = false;
      document.body.appendChild(script);
    }
  }
  requestAnimationFrame(function () {
    setTimeout(run);
  });
  setTimeout(run, 100);

  // Until the app has taken the page over, a tap on a control of the painted frame is kept for it,
  // once, and shown as taken: drawn over the page, outside the app's root, which stays as the
  // server wrote it.
  let tapped = null;
  let drawn = [];
  function layer(css) {
    let element = document.createElement('div');
    element.style.cssText =
      'position:fixed;pointer-events:none;z-index:2147483647;box-sizing:border-box;' + css;
    document.body.appendChild(element);
    drawn.push(element);
    return element;
  }
  function behind(element) {
    for (let node = element; node; node = node.parentElement) {
      let color = getComputedStyle(node).backgroundColor;
      if (color && color !== 'transparent' && color !== 'rgba(0, 0, 0, 0)') return color;
    }
    return '#fff';
  }
  function showTaken(control) {
    let box = control.getBoundingClientRect();
    // The pressed look: the control at 70 %, as the bar's own fill laid over it at 30 %.
    layer(
      'left:' +
        box.left +
        'px;top:' +
        box.top +
        'px;width:' +
        box.width +
        'px;height:' +
        box.height +
        'px;opacity:.3;background:' +
        behind(control),
    );
    let keyframes = document.createElement('style');
    keyframes.textContent = '@keyframes velmora-taken{to{transform:rotate(360deg)}}';
    document.head.appendChild(keyframes);
    drawn.push(keyframes);
    let spinner = layer(
      'left:' +
        (box.left - 22) +
        'px;top:' +
        (box.top + box.height / 2 - 8) +
        'px;' +
        'width:16px;height:16px;border-radius:50%;border:2px solid rgba(255,255,255,.4);' +
        'border-top-color:#fff;animation:velmora-taken .8s linear infinite',
    );
    spinner.setAttribute('role', 'status');
    spinner.setAttribute('aria-label', 'Abriendo… / Opening…');
    spinner.setAttribute('data-testid', 'early-tap');
  }
  function keep(event) {
    let target = event.target;
    let control = target && target.closest && target.closest('#root [data-testid]');
    if (!control || !(control.tagName === 'BUTTON' || control.getAttribute('role') === 'button'))
      return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (tapped !== null) return;
    tapped = control.getAttribute('data-testid');
    showTaken(control);
  }
  window.addEventListener('click', keep, true);
  // Called by the app once it has taken over the root: it answers the tap kept for it, if any.
  window.velmoraLoader = {
    takeOver: function () {
      window.removeEventListener('click', keep, true);
      drawn.forEach(function (element) {
        element.remove();
      });
      let kept = tapped;
      tapped = null;
      return kept;
    },
  };
})();
