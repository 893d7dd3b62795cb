// The in-page editor the overlay drives by window messages: "enter" makes the document
// editable, "save" posts the edited page back without the editor's own parts, "cancel" reloads.
// It acts only on messages from its parent window, and every platform call it makes may fail
// without breaking the page.
export const EDIT_BRIDGE_JS = `(function () {
  if (window.__tarnoEditBridge) return;
  window.__tarnoEditBridge = true;
  var dirtySent = false;
  var editing = false;
  var OWN_IDS = ['tarno-edit-toolbar', 'tarno-edit-toolbar-style', 'tarno-edit-bridge', 'tarno-injected-download-menu-style'];
  function post(message) {
    try { window.parent.postMessage(message, '*'); } catch (e) { /* the page stays usable */ }
  }
  function markDirty() {
    if (dirtySent) return;
    dirtySent = true;
    post({ type: 'tarno-edit-dirty', dirty: true });
  }
  function onInput() { markDirty(); }
  function enter() {
    try { document.designMode = 'on'; } catch (e) { /* ignored */ }
    try { document.documentElement.setAttribute('data-tarno-editing', ''); } catch (e) { /* ignored */ }
    dirtySent = false;
    if (!editing) document.addEventListener('input', onInput, true);
    editing = true;
    try { (document.body || document.documentElement).focus(); } catch (e) { /* ignored */ }
  }
  function leave() {
    try { document.designMode = 'off'; } catch (e) { /* ignored */ }
    try { document.documentElement.removeAttribute('data-tarno-editing'); } catch (e) { /* ignored */ }
    document.removeEventListener('input', onInput, true);
    editing = false;
  }
  function removeAll(root, selector) {
    var found = root.querySelectorAll(selector);
    for (var i = 0; i < found.length; i++) if (found[i].parentNode) found[i].parentNode.removeChild(found[i]);
  }
  function save() {
    leave();
    var copy = document.documentElement.cloneNode(true);
    for (var i = 0; i < OWN_IDS.length; i++) removeAll(copy, '[id="' + OWN_IDS[i] + '"]');
    removeAll(copy, '.tarno-injected-download-menu');
    post({ type: 'tarno-edited-html', html: '<!doctype html>\\n' + copy.outerHTML });
  }
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.type !== 'tarno-edit') return;
    if (data.action === 'enter') enter();
    else if (data.action === 'save') save();
    else if (data.action === 'cancel') { try { location.reload(); } catch (e) { /* ignored */ } }
  });
  document.addEventListener('mousedown', function (event) {
    var target = event.target;
    var button = target && target.closest ? target.closest('#tarno-edit-toolbar button[data-cmd]') : null;
    if (!button) return;
    event.preventDefault();
    var command = button.getAttribute('data-cmd');
    var arg = button.getAttribute('data-arg') || '';
    if (command === 'createLink') {
      var answer = null;
      try { answer = window.prompt('Link URL:', 'https://'); } catch (e) { answer = null; }
      if (!answer) return;
      arg = answer;
    }
    try {
      if (arg) document.execCommand(command, false, arg);
      else document.execCommand(command, false);
    } catch (e) { /* ignored */ }
    markDirty();
  }, true);
})();`;
