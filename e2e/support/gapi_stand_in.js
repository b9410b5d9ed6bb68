// A stand-in for Google's script loader (apis.google.com/js/api.js), served to the browser in
// the Firebase journeys, which reach nothing outside this machine. Firebase's web sign-in with a
// popup, and the Auth emulator's helper frame, talk to each other through that script's
// `gapi.iframes`; this is just enough of it, over postMessage, for the two to do so:
//
// - the page: gapi.load('gapi.iframes', { callback }), gapi.iframes.getContext().open(options,
//   ready) making the helper frame, and on that frame restyle, ping, register and send;
// - the helper frame: gapi.iframes.getContext().getParentIframe() with register and send.
//
// A message is { gapiStandIn: 'send' | 'reply', id, kind?, payload?, result? }.
(function () {
  let script = document.currentScript;
  let nextId = 1;

  /** Messages of `peer` (a window): `send`s are answered by the handlers, replies settle sends. */
  function channel(peer) {
    let handlers = {};
    let pending = {};
    window.addEventListener('message', function (event) {
      let data = event.data;
      if (event.source !== peer() || !data || typeof data !== 'object' || !data.gapiStandIn) return;
      // As the real loader does, a handler's or callback's throw stays inside it.
      if (data.gapiStandIn === 'send') {
        let handler = handlers[data.kind];
        let result;
        try {
          result = handler ? handler(data.payload) : undefined;
        } catch (_error) {
          result = undefined;
        }
        peer().postMessage({ gapiStandIn: 'reply', id: data.id, result: [result] }, '*');
      } else if (data.gapiStandIn === 'reply' && pending[data.id]) {
        let callback = pending[data.id];
        delete pending[data.id];
        try {
          callback(data.result);
        } catch (_error) {
          // ignored, as above
        }
      }
    });
    return {
      register: function (kind, handler) {
        handlers[kind] = handler;
      },
      send: function (kind, payload, callback) {
        let id = 'm' + nextId++;
        if (callback) pending[id] = callback;
        peer().postMessage({ gapiStandIn: 'send', id: id, kind: kind, payload: payload }, '*');
      },
    };
  }

  function Iframe() {}

  let context = {
    open: function (options, ready) {
      let element = document.createElement('iframe');
      let attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (name) {
        if (name === 'style') Object.assign(element.style, attributes.style);
        else element.setAttribute(name, attributes[name]);
      });
      let loaded = new Promise(function (resolve) {
        element.addEventListener('load', resolve, { once: true });
      });
      element.src = options.url;
      (options.where || document.body).appendChild(element);
      let link = channel(function () {
        return element.contentWindow;
      });
      let frame = Object.assign(new Iframe(), {
        restyle: function () {
          return Promise.resolve();
        },
        ping: function (callback) {
          return loaded.then(function () {
            if (callback) callback();
          });
        },
        register: link.register,
        send: link.send,
      });
      return ready ? ready(frame) : Promise.resolve(frame);
    },
    getParentIframe: function () {
      return channel(function () {
        return window.parent;
      });
    },
  };

  window.gapi = window.gapi || {};
  window.gapi.iframes = {
    Iframe: Iframe,
    CROSS_ORIGIN_IFRAMES_FILTER: function () {},
    getContext: function () {
      return context;
    },
  };
  window.gapi.load = function (_module, options) {
    let callback = typeof options === 'function' ? options : options && options.callback;
    setTimeout(function () {
      if (callback) callback();
    }, 0);
  };

  // The real script calls back the function its address names, or gapi_onload.
  let onload = script && new URL(script.src).searchParams.get('onload');
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    else if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
