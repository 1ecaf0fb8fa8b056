/*
 * Serves the checkout script a page loads, chosen by the payment provider set on the server, so
 * the page can use one address and one global, `window.Razorpay`, either way. In the demo script,
 * `open` removes its own earlier overlay, draws a new one from the options, and each button closes
 * it before reporting back. Pay calls `handler` with random payment and signature ids and the
 * order id it was given, Fail payment reaches the listeners added through `on`, and Close calls
 * `modal.ondismiss`. Amounts come in paise, so 49950 is shown as ₹499.50, and one that is not a
 * finite number as an empty text.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from './context';
import { RAZORPAY_CHECKOUT_SCRIPT } from '../services/paymentGateway';
import { errorAnswer } from './pipeline';

// The local stand-in for the Razorpay web sheet: the same constructor, options and callbacks, drawn as a small
// overlay. Every text goes in through textContent, never as markup.
export const DEMO_CHECKOUT_SCRIPT = `(function () {
  'use strict';
  function rupees(paise) {
    var n = Number(paise);
    if (!isFinite(n)) return '';
    return '\\u20B9' + (n / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  }
  function el(tag, style, text) {
    var node = document.createElement(tag);
    if (style) node.setAttribute('style', style);
    if (text !== undefined) node.textContent = String(text);
    return node;
  }
  function randomId(prefix) {
    var bytes = new Uint8Array(8);
    window.crypto.getRandomValues(bytes);
    return prefix + Array.prototype.map.call(bytes, function (b) { return ('0' + b.toString(16)).slice(-2); }).join('');
  }
  var BUTTON = 'display:block;width:100%;margin-top:10px;padding:12px;border:0;border-radius:10px;font:600 16px system-ui,sans-serif;cursor:pointer;';
  function DemoRazorpay(options) {
    if (!(this instanceof DemoRazorpay)) return new DemoRazorpay(options);
    this.options = options || {};
    this.listeners = {};
    this.overlay = null;
  }
  DemoRazorpay.prototype.on = function (event, callback) {
    (this.listeners[event] = this.listeners[event] || []).push(callback);
    return this;
  };
  DemoRazorpay.prototype.emit = function (event, payload) {
    (this.listeners[event] || []).forEach(function (cb) { cb(payload); });
  };
  DemoRazorpay.prototype.close = function () {
    if (this.overlay && this.overlay.parentNode) this.overlay.parentNode.removeChild(this.overlay);
    this.overlay = null;
  };
  DemoRazorpay.prototype.open = function () {
    var self = this;
    var o = self.options;
    self.close();
    var overlay = el('div', 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,0.6);display:flex;align-items:center;justify-content:center;');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Demo payment');
    overlay.setAttribute('data-testid', 'demo-checkout');
    var card = el('div', 'width:320px;max-width:90vw;background:#fff;color:#111;border-radius:16px;padding:20px;font:15px system-ui,sans-serif;box-shadow:0 10px 40px rgba(0,0,0,0.4);');
    card.appendChild(el('div', 'font:700 18px system-ui,sans-serif;', o.name || 'Korvane'));
    if (o.description) card.appendChild(el('div', 'margin-top:4px;color:#555;', o.description));
    card.appendChild(el('div', 'margin-top:12px;font:800 24px system-ui,sans-serif;', rupees(o.amount)));
    card.appendChild(el('div', 'margin-top:4px;color:#888;font-size:12px;', 'Demo payment: no money moves.'));
    var pay = el('button', BUTTON + 'background:#1f9d55;color:#fff;', 'Pay');
    var fail = el('button', BUTTON + 'background:#e5372b;color:#fff;', 'Fail payment');
    var close = el('button', BUTTON + 'background:#eee;color:#111;', 'Close');
    pay.type = fail.type = close.type = 'button';
    pay.onclick = function () {
      self.close();
      if (typeof o.handler === 'function') {
        o.handler({
          razorpay_payment_id: randomId('pay_demo_'),
          razorpay_order_id: o.order_id || '',
          razorpay_signature: randomId('sig_demo_')
        });
      }
    };
    fail.onclick = function () {
      self.close();
      self.emit('payment.failed', { error: { code: 'BAD_REQUEST_ERROR', description: 'The demo payment was declined.', reason: 'payment_failed' } });
    };
    close.onclick = function () {
      self.close();
      if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss();
    };
    card.appendChild(pay);
    card.appendChild(fail);
    card.appendChild(close);
    overlay.appendChild(card);
    self.overlay = overlay;
    document.body.appendChild(overlay);
  };
  window.Razorpay = DemoRazorpay;
})();
`;

/**
 * Takes the server's context and returns a Fastify plugin to register. The provider is read from
 * `ctx` on each request, not when the route is registered.
 */
export function checkoutScriptRoute(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/payments/checkout.js', async (_request, reply) => {
      // The redirect is temporary because the answer depends on the server's settings: a browser
      // may remember a permanent one and go on loading the real sheet after the provider changed.
      // When `ctx.payments` is null, the optional chaining makes both this test and the next one
      // false, so the request falls through to the 404.
      if (ctx.payments?.provider === 'razorpay') return reply.redirect(RAZORPAY_CHECKOUT_SCRIPT, 302);
      if (ctx.payments?.provider === 'demo') {
        // This address can answer with a redirect, a script or a 404, so the demo script must not
        // be stored: a cached copy would still run after a switch to the real provider. The
        // content type is set by hand because Fastify sends a plain string as text, which a
        // browser may refuse to run as a script. The reply is returned since the handler is async
        // and Fastify waits for its result.
        return reply
          .header('content-type', 'application/javascript; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(DEMO_CHECKOUT_SCRIPT);
      }
      // Reached when no gateway is set, or for a provider other than the two above. The status is
      // given twice, once for the response itself and once for the error body, and the two must
      // agree.
      return reply.code(404).send(errorAnswer(404, 'Payments are not set up on this server.'));
    });
  };
}
