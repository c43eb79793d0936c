// What every screen and dialog must hold on the smallest phone with the largest text, checked in
// the page as it is drawn: no button label cut, no text field too narrow to type in, no dialog
// button out of the screen, no text drawn over another, no message bar over more than a third
// of the screen. Only what the user can see counts: a text under a dialog's dim, in a screen
// lower in the stack or scrolled out of its list is left out.
import type { Page } from 'playwright-core';

/** The narrowest a text field may be and still show what is typed in it. */
export const MIN_FIELD_WIDTH = 160;

// Given as text: the test's own compiled code would bring helpers the page does not have.
const CHECK = String.raw`(function (minFieldWidth) {
  var problems = [];
  var vw = window.innerWidth;
  var vh = window.innerHeight;
  var ICON = /^[\uE000-\uF8FF]+$|^[\u{F0000}-\u{10FFFD}]+$/u;
  var hiddenCache = new Map();

  function invisible(el) {
    if (!el) return false;
    if (hiddenCache.has(el)) return hiddenCache.get(el);
    var c = getComputedStyle(el);
    var result =
      c.display === 'none' ||
      c.visibility === 'hidden' ||
      parseFloat(c.opacity) === 0 ||
      invisible(el.parentElement);
    hiddenCache.set(el, result);
    return result;
  }
  function transparent(color) {
    return color === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(color);
  }
  function painted(el) {
    if (/^(IMG|svg|INPUT|TEXTAREA|VIDEO|IFRAME|CANVAS)$/i.test(el.tagName)) return true;
    var c = getComputedStyle(el);
    if (c.backgroundImage !== 'none' || !transparent(c.backgroundColor)) return true;
    for (var i = 0; i < el.childNodes.length; i++) {
      var n = el.childNodes[i];
      if (n.nodeType === 3 && n.textContent.trim() !== '') return true;
    }
    return false;
  }
  // Whether the user sees el at the point: nothing drawn lies over it there.
  function onTop(el, x, y) {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
    var hits = document.elementsFromPoint(x, y);
    for (var i = 0; i < hits.length; i++) {
      var hit = hits[i];
      if (hit === el || el.contains(hit) || hit.contains(el)) return true;
      if (!invisible(hit) && painted(hit)) return false;
    }
    return false;
  }
  // Whether el shows at the point, counting the other text's own drawing as no cover: text drawn
  // over text is the fault looked for, a menu's or a dialog's surface over it is not.
  function showsAt(el, other, x, y) {
    var hits = document.elementsFromPoint(x, y);
    for (var i = 0; i < hits.length; i++) {
      var hit = hits[i];
      if (hit === el || el.contains(hit) || hit.contains(el)) return true;
      // The other text's own drawing is no cover; a surface that holds it (a menu's) is.
      if (hit === other || other.contains(hit) || invisible(hit)) continue;
      var c = getComputedStyle(hit);
      if (c.backgroundImage !== 'none' || !transparent(c.backgroundColor)) return false;
      if (/^(IMG|svg|INPUT|TEXTAREA|VIDEO|IFRAME|CANVAS)$/i.test(hit.tagName)) return false;
    }
    return false;
  }
  // The part of a text's box that shows: a text cut by an ellipsis or scrolled in its box runs
  // on past the box that clips it, unseen.
  function clipped(el, r) {
    var box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    for (var e = el; e && e !== document.body; e = e.parentElement) {
      var c = getComputedStyle(e);
      if (c.overflowX === 'visible' && c.overflowY === 'visible') continue;
      var b = e.getBoundingClientRect();
      if (c.overflowX !== 'visible') {
        box.left = Math.max(box.left, b.left);
        box.right = Math.min(box.right, b.right);
      }
      if (c.overflowY !== 'visible') {
        box.top = Math.max(box.top, b.top);
        box.bottom = Math.min(box.bottom, b.bottom);
      }
    }
    box.width = box.right - box.left;
    box.height = box.bottom - box.top;
    return box;
  }
  function centreOnTop(el, r) {
    return onTop(el, r.left + r.width / 2, r.top + r.height / 2);
  }
  function name(el) {
    return (el.innerText || el.value || el.getAttribute('aria-label') || '').trim().slice(0, 40);
  }

  // Hit tests must see every element, whatever its own pointer events say.
  var style = document.createElement('style');
  style.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(style);
  try {
    // Texts as drawn: each line box of each text node.
    var texts = [];
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      var content = node.textContent.trim();
      var owner = node.parentElement;
      if (content === '' || ICON.test(content) || !owner || invisible(owner)) continue;
      if (owner.closest('script, style, noscript, iframe')) continue;
      if (transparent(getComputedStyle(owner).color)) continue;
      var range = document.createRange();
      range.selectNodeContents(node);
      var rects = range.getClientRects();
      for (var k = 0; k < rects.length; k++) {
        var r = clipped(owner, rects[k]);
        if (r.width < 1 || r.height < 1 || !centreOnTop(owner, r)) continue;
        texts.push({ el: owner, text: content.slice(0, 40), rect: r });
      }
    }

    // Text fields: wide enough, and what is typed in them is a text like any other.
    var canvas = document.createElement('canvas').getContext('2d');
    document.querySelectorAll('input, textarea').forEach(function (field) {
      if (invisible(field) || field.type === 'hidden') return;
      var r = field.getBoundingClientRect();
      if (r.width === 0 || !centreOnTop(field, r)) return;
      if (r.width < minFieldWidth) {
        problems.push('text field "' + name(field) + '" is ' + Math.round(r.width) + ' px wide');
      }
      if (field.value === '') return;
      var c = getComputedStyle(field);
      var left = r.left + parseFloat(c.borderLeftWidth) + parseFloat(c.paddingLeft);
      var right = r.right - parseFloat(c.borderRightWidth) - parseFloat(c.paddingRight);
      var top = r.top + parseFloat(c.borderTopWidth) + parseFloat(c.paddingTop);
      var bottom = r.bottom - parseFloat(c.borderBottomWidth) - parseFloat(c.paddingBottom);
      canvas.font = c.font;
      var width = Math.min(canvas.measureText(field.value).width, right - left);
      var line = parseFloat(c.lineHeight) || parseFloat(c.fontSize) * 1.2;
      var middle = (top + bottom) / 2;
      texts.push({
        el: field,
        text: field.value.slice(0, 40),
        rect: { left: left, right: left + width, top: middle - line / 2, bottom: middle + line / 2 },
      });
    });

    for (var i = 0; i < texts.length; i++) {
      for (var j = i + 1; j < texts.length; j++) {
        var a = texts[i];
        var b = texts[j];
        if (a.el === b.el) continue;
        // A popup menu lies over the screen by design; its items are checked among themselves.
        if (!a.el.closest('[role="menuitem"]') !== !b.el.closest('[role="menuitem"]')) continue;
        var w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        var h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w <= 2 || h <= 2) continue;
        var x = (Math.max(a.rect.left, b.rect.left) + Math.min(a.rect.right, b.rect.right)) / 2;
        var y = (Math.max(a.rect.top, b.rect.top) + Math.min(a.rect.bottom, b.rect.bottom)) / 2;
        if (showsAt(a.el, b.el, x, y) && showsAt(b.el, a.el, x, y)) {
          problems.push('"' + a.text + '" overlaps "' + b.text + '"');
        }
      }
    }

    // Buttons: the whole label shows, inside the button.
    document.querySelectorAll('[role="button"]').forEach(function (button) {
      if (invisible(button)) return;
      var box = button.getBoundingClientRect();
      // Checked wherever it lies: a label cut under a dialog's dim or further down a list is
      // cut all the same once it shows.
      if (box.width === 0) return;
      button.querySelectorAll('*').forEach(function (el) {
        var own = Array.prototype.some.call(el.childNodes, function (n) {
          return n.nodeType === 3 && n.textContent.trim() !== '' && !ICON.test(n.textContent.trim());
        });
        if (!own || invisible(el)) return;
        var c = getComputedStyle(el);
        var label = name(el);
        if (el.scrollWidth > el.clientWidth + 1 || (c.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1)) {
          problems.push('button label "' + label + '" is cut');
        }
        var r = el.getBoundingClientRect();
        if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1) {
          problems.push('button label "' + label + '" leaves its button');
        }
      });
    });

    // Dialogs: every button inside the screen.
    document.querySelectorAll('[data-testid="modal-surface"]').forEach(function (dialog) {
      if (invisible(dialog)) return;
      dialog.querySelectorAll('[role="button"]').forEach(function (button) {
        if (invisible(button)) return;
        var r = button.getBoundingClientRect();
        if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1) {
          problems.push('dialog button "' + name(button) + '" lies outside the screen');
        }
      });
    });

    // Message bars: a third of the screen at most.
    document.querySelectorAll('[data-testid="message-bar"]').forEach(function (bar) {
      if (invisible(bar)) return;
      var r = bar.getBoundingClientRect();
      if (r.height > vh / 3 + 1) {
        problems.push('message bar takes ' + Math.round((r.height / vh) * 100) + ' % of the screen');
      }
    });
  } finally {
    style.remove();
  }
  return Array.from(new Set(problems));
})`;

/** What is wrong with the layout on screen now; empty when it holds. */
export async function layoutProblems(page: Page): Promise<string[]> {
  // CHECK holds a parenthesised function expression, so adding the argument gives one expression,
  // "(function …)(160)", which the page evaluates and whose returned array comes back as plain
  // strings. Nothing from this module is reachable in there: a new limit has to go in as another
  // argument. The check runs in one go without awaiting, so the page's own scripts cannot move
  // elements between two measurements. The style that opens hit testing must be in place before
  // the first elementsFromPoint call, and the finally block takes it out even when a measurement
  // throws. The Set drops repeats, as when two wrapped lines give the same message.
  return page.evaluate(`${CHECK}(${MIN_FIELD_WIDTH})`);
}

/** Fails with every fault found on the screen named `where`. */
export async function expectSoundLayout(page: Page, where: string): Promise<void> {
  // The measurement is made once, with no waiting or retry, so the screen must have settled before
  // this call. Overlaps are looked for only among texts whose centre is on top inside the window,
  // so a long list needs scrolling and another call; button labels are measured wherever they lie.
  // Small tolerances absorb rounding: texts spanning 10 to 50 and 48 to 90 share 2 px and pass,
  // while 47 to 90 shares 3 px and is reported if the heights also meet by more than 2 px. A
  // message bar on a 600 px high screen may reach 201 px.
  const problems = await layoutProblems(page);
  // The screen's name stands on both sides, so it can never cause the failure itself, but the
  // printed difference then shows which screen was measured next to its whole list of problems.
  // Comparing the list with an empty one, rather than testing its length, is what puts the
  // messages in the test output. expect is not imported here, so this helper works only under a
  // test runner that supplies it as a global.
  expect({ where, problems }).toEqual({ where, problems: [] });
}
