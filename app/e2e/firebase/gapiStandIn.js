// Our stand-in for Google's script loader, with only what Firebase Auth's popup
// sign-in and the Auth emulator's helper frame use of it: loading
// "gapi.iframes", a frame the page opens, and named messages both ways with
// replies. Served by the browser suite in place of the real loader, which is
// out of reach there. Messages carry a mark, so no other message is taken for one.
(function () {
  var MARK = 'velmora-gapi-stand-in';
  var nextId = 1;
  var ports = [];

  function Port(target) {
    this.target = target;
    this.handlers = {};
    this.waiting = [];
    this.replies = {};
    this.ready = false;
    this.onReady = [];
    ports.push(this);
  }
  Port.prototype.post = function (message) {
    message[MARK] = true;
    var win = this.target();
    if (win) win.postMessage(message, '*');
  };
  Port.prototype.register = function (name, handler) {
    this.handlers[name] = handler;
    var due = this.waiting.filter(function (call) {
      return call.name === name;
    });
    this.waiting = this.waiting.filter(function (call) {
      return call.name !== name;
    });
    for (var i = 0; i < due.length; i++) this.answer(due[i]);
  };
  Port.prototype.unregister = function (name) {
    delete this.handlers[name];
  };
  Port.prototype.send = function (name, data, callback) {
    var id = nextId++;
    if (callback) this.replies[id] = callback;
    this.post({ kind: 'call', id: id, name: name, data: data });
  };
  Port.prototype.answer = function (call) {
    var result;
    try {
      result = this.handlers[call.name](call.data);
    } catch (e) {
      result = { status: 'ERROR' };
    }
    this.post({ kind: 'reply', id: call.id, results: [result] });
  };
  Port.prototype.receive = function (message) {
    if (message.kind === 'call') {
      if (this.handlers[message.name]) this.answer(message);
      else this.waiting.push(message);
    } else if (message.kind === 'reply') {
      var callback = this.replies[message.id];
      delete this.replies[message.id];
      // A throwing callback stays inside the loader, as with the real one (Firebase's
      // web-storage answer throws after it has called back).
      if (callback) {
        try {
          callback(message.results);
        } catch (e) {
          /* the loader's own business */
        }
      }
    } else if (message.kind === 'ready') {
      this.ready = true;
      var waiting = this.onReady.splice(0);
      for (var i = 0; i < waiting.length; i++) waiting[i]();
    }
  };
  Port.prototype.ping = function (callback) {
    var self = this;
    return new Promise(function (resolve) {
      var done = function () {
        if (callback) callback();
        resolve();
      };
      if (self.ready) done();
      else self.onReady.push(done);
    });
  };
  Port.prototype.restyle = function () {
    return Promise.resolve();
  };

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || typeof message !== 'object' || message[MARK] !== true) return;
    for (var i = 0; i < ports.length; i++) if (ports[i].target() === event.source) ports[i].receive(message);
  });

  var parentPort = null;
  var context = {
    open: function (options, callback) {
      var frame = document.createElement('iframe');
      var attributes = options.attributes || {};
      for (var name in attributes) {
        if (name === 'style') Object.assign(frame.style, attributes.style);
        else frame.setAttribute(name, attributes[name]);
      }
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      var port = new Port(function () {
        return frame.contentWindow;
      });
      return callback ? callback(port) : port;
    },
    getParentIframe: function () {
      if (!parentPort) {
        parentPort = new Port(function () {
          return window.parent;
        });
        parentPort.post({ kind: 'ready' });
      }
      return parentPort;
    },
  };

  window.gapi = {
    load: function (name, options) {
      var callback = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () {
        if (callback) callback();
      }, 0);
    },
    iframes: {
      getContext: function () {
        return context;
      },
      CROSS_ORIGIN_IFRAMES_FILTER: function () {
        return true;
      },
    },
  };

  var script = document.currentScript;
  var onload = script && script.src ? new URL(script.src).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
