// A working in-memory storage for a page whose frame forbids real storage, so a page that reads
// a saved value in its first line goes on instead of stopping. It refers to nothing outside
// itself, so it can run first in any document.
export const SHIM_SOURCE = `(function () {
  var has = Object.prototype.hasOwnProperty;
  function install(name) {
    try {
      var real = window[name];
      real.getItem('__tarno_probe__');
      return;
    } catch (e) { /* no usable storage: put one in memory */ }
    var data = Object.create(null);
    var ops = {
      getItem: function (key) { key = String(key); return has.call(data, key) ? data[key] : null; },
      setItem: function (key, value) { data[String(key)] = String(value); },
      removeItem: function (key) { delete data[String(key)]; },
      clear: function () { for (var key in data) delete data[key]; },
      key: function (index) { var keys = Object.keys(data); var n = Number(index); return n >= 0 && n < keys.length ? keys[Math.floor(n)] : null; }
    };
    var store = ops;
    if (typeof Proxy === 'function') {
      store = new Proxy(ops, {
        get: function (_t, prop) {
          if (prop === 'length') return Object.keys(data).length;
          if (typeof prop !== 'string') return undefined;
          if (has.call(ops, prop)) return ops[prop];
          return has.call(data, prop) ? data[prop] : undefined;
        },
        set: function (_t, prop, value) { data[String(prop)] = String(value); return true; },
        has: function (_t, prop) { return has.call(ops, prop) || has.call(data, prop); },
        deleteProperty: function (_t, prop) { delete data[String(prop)]; return true; }
      });
    }
    try {
      Object.defineProperty(window, name, { value: store, configurable: true, writable: true });
      return;
    } catch (e) { /* try a plain assignment */ }
    try { window[name] = store; } catch (e) { /* leave the page as it is */ }
  }
  install('localStorage');
  install('sessionStorage');
})();`;
