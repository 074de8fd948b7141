// @ts-check
// The dev console page. Plain script, no build step. Every value from the server reaches the
// page as text (textContent, text nodes, attributes), never as markup.
"use strict";

// What the console reads of the devserver's /dev/ answers.
/**
 * @typedef {{ code: string; status_label: string }} HeldOrder
 * @typedef {{
 *   phone: string; name: string | null; status: string; status_label: string;
 *   province_id: number | null; province_name: string | null; is_on_duty: boolean | number;
 *   last_lat: number | null; last_lng: number | null; last_located_at: string | null;
 *   position_fresh: boolean; active_order: HeldOrder | null; vehicle_label: string;
 *   vehicle_change: { approved: string; requested: string } | null;
 * }} ConsoleRider
 * @typedef {{
 *   id: number; code: string; status: string; status_label: string; service_type: string;
 *   variant: string; province_name: string | null; rider: { phone: string; name: string | null } | null;
 *   delivery_fee: number | null; subtotal: number | null; total: number | null;
 *   platform_delivery_pay: number | null; platform_paid_at: string | null; delivery_discount: number | null;
 *   customer_paid_rider_at: string | null; cancel_reason: string | null;
 *   wait_remaining_seconds: number | null;
 * }} ConsoleOrder
 * @typedef {{ riders: ConsoleRider[]; match_radius_km: number }} RidersAnswer
 * @typedef {{ orders: ConsoleOrder[]; finished: ConsoleOrder[]; variants: Record<string, string[]> }} OrdersAnswer
 * @typedef {{ phone: string; name: string | null; lat: number; lng: number }} MapRider
 * @typedef {{
 *   phone: string; radius_km: number; view_km: number; matching: { mode: string; note: string };
 *   center: { lat: number; lng: number } | null; rider: (MapRider & { lat: number | null; lng: number | null }) | null;
 *   riders: (MapRider & { is_on_duty: boolean })[];
 *   orders: { code: string; service_type: string; lat: number; lng: number; km: number; offered: boolean }[];
 * }} MapAnswer
 * @typedef {{ title: string; body: string; created_at: string }} Notice
 * @typedef {{ status: string; label: string; done: string; cls: string; ask?: string }} StatusAction
 * @typedef {{ order: ConsoleOrder; notified?: number }} OrderAnswer
 * @typedef {{ phone: string; name: string | null; documents: { slot: string; label: string; url: string }[] }} DocumentsAnswer
 * @typedef {Node | string | number | null | false | undefined} Child
 */

/**
 * The page's elements by id, each of its own kind; any other id is a plain element.
 * @typedef {{
 *   "key-input": HTMLInputElement; "key-submit": HTMLButtonElement; "key-form": HTMLFormElement;
 *   "riders-table": HTMLTableElement; "orders-table": HTMLTableElement; chosen: HTMLSelectElement;
 *   map: SVGSVGElement; "create-form": HTMLFormElement; "create-kind": HTMLSelectElement;
 *   "create-variant": HTMLSelectElement; "create-fee": HTMLInputElement; "create-note": HTMLInputElement;
 *   "create-submit": HTMLButtonElement; "cancel-dialog": HTMLDialogElement; "cancel-form": HTMLFormElement;
 *   "cancel-reason": HTMLInputElement; "confirm-dialog": HTMLDialogElement; "confirm-form": HTMLFormElement;
 *   "confirm-submit": HTMLButtonElement; "docs-dialog": HTMLDialogElement;
 * }} Elements
 */

(function () {
  var KEY_STORE = "mabuko_dev_key";
  var POLL_MS = 5000;
  var NOTICES_SHOWN = 8;

  /** @type {Record<string, string>} */
  var KIND = { delivery: "ส่งอาหาร", parcel: "ส่งพัสดุ", ride: "เรียกรถ" };
  /** @type {Record<string, string>} */
  var VARIANT = {
    plain: "ปกติ",
    legacy_cash: "เงินสด (ไรเดอร์สำรองจ่ายร้าน)",
    fee_via_shop: "ค่าส่งเก็บรวมกับร้าน",
    shop_discount: "ร้านช่วยลดค่าส่ง",
    free_delivery_coins: "ส่งฟรีด้วยเหรียญ (Mabuko จ่ายค่าส่ง)",
    sender_pays: "ผู้ส่งจ่ายค่าส่ง",
    receiver_pays: "ผู้รับจ่ายค่าส่งปลายทาง",
  };
  /** @type {Record<string, string>} */
  var STATUS_TONE = { pending_review: "warn", approved: "ok", rejected: "danger", suspended: "danger" };
  /** @type {Record<string, string>} */
  var ORDER_TONE = {
    pending: "warn",
    assigned: "brand",
    picked_up: "brand",
    delivering: "brand",
    completed: "ok",
    cancelled: "danger",
  };
  /** @type {StatusAction[]} */
  var STATUS_ACTIONS = [
    { status: "approved", label: "อนุมัติ", done: "อนุมัติ", cls: "" },
    {
      status: "rejected",
      label: "ไม่อนุมัติ",
      done: "ไม่อนุมัติ",
      cls: "danger-outline",
      ask: "ไรเดอร์จะเข้าใช้งานแอปไม่ได้จนกว่าจะอนุมัติใหม่",
    },
    {
      status: "suspended",
      label: "ระงับ",
      done: "ระงับ",
      cls: "warn-outline",
      ask: "ไรเดอร์จะรับงานไม่ได้ และงานที่ถืออยู่จะกลับไปให้ไรเดอร์คนอื่น",
    },
  ];
  var ACTIVE = ["assigned", "picked_up", "delivering"];

  /**
   * @template {string} K
   * @param {K} id
   * @returns {K extends keyof Elements ? Elements[K] : HTMLElement}
   */
  var $ = function (id) {
    return /** @type {any} */ (document.getElementById(id));
  };

  /**
   * An element with attributes and children; strings become text nodes.
   * @template {keyof HTMLElementTagNameMap} T
   * @param {T} tag
   * @param {Record<string, unknown> | null} [attrs]
   * @param {Child[]} [children]
   * @returns {HTMLElementTagNameMap[T]}
   */
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    if (attrs) {
      Object.keys(attrs).forEach(function (k) {
        var v = attrs[k];
        if (v == null || v === false) return;
        if (k === "text") node.textContent = String(v);
        else if (k === "onclick") node.addEventListener("click", /** @type {EventListener} */ (v));
        else node.setAttribute(k, v === true ? "" : String(v));
      });
    }
    append(node, children);
    return node;
  }

  /**
   * @param {string} tag
   * @param {Record<string, string | number>} attrs
   * @param {Child[]} [children]
   */
  function svg(tag, attrs, children) {
    var node = document.createElementNS("http://www.w3.org/2000/svg", tag);
    Object.keys(attrs || {}).forEach(function (k) {
      node.setAttribute(k, String(attrs[k]));
    });
    append(node, children);
    return node;
  }

  /**
   * @param {Node} node
   * @param {Child[]} [children]
   */
  function append(node, children) {
    (children || []).forEach(function (c) {
      if (c == null || c === false) return;
      node.appendChild(
        typeof c === "string" || typeof c === "number" ? document.createTextNode(String(c)) : c,
      );
    });
  }

  /** @param {Node} node */
  function clear(node) {
    while (node.firstChild) node.removeChild(node.firstChild);
  }

  /** @param {number | null | undefined} n */
  var baht = function (n) {
    return n == null
      ? "-"
      : "฿" + Number(n).toLocaleString("th-TH", { minimumFractionDigits: 0, maximumFractionDigits: 2 });
  };

  /**
   * A stored UTC time ("YYYY-MM-DD HH:MM:SS") as Bangkok wall time and how long ago.
   * @param {string | null | undefined} text
   */
  function when(text) {
    if (!text) return "";
    var ms = Date.parse(String(text).replace(" ", "T") + "Z");
    if (isNaN(ms)) return String(text);
    var clock = new Date(ms).toLocaleTimeString("th-TH", {
      timeZone: "Asia/Bangkok",
      hour: "2-digit",
      minute: "2-digit",
    });
    var mins = Math.max(0, Math.round((Date.now() - ms) / 60000));
    var ago = mins < 1 ? "เมื่อสักครู่" : mins < 60 ? mins + " นาทีที่แล้ว" : Math.floor(mins / 60) + " ชม. ที่แล้ว";
    return clock + " น. (" + ago + ")";
  }

  // ---- the key and the server ----------------------------------------------------------------

  var key = sessionStorage.getItem(KEY_STORE) || "";

  /**
   * @constructor
   * @param {number} status
   * @param {string} message
   */
  function ApiFailure(status, message) {
    this.status = status;
    this.message = message;
  }

  /**
   * Calls a console route with the key; answers the JSON body, or throws an ApiFailure.
   * @param {string} method
   * @param {string} path
   * @param {unknown} [body]
   * @param {string} [withKey]
   * @returns {Promise<any>}
   */
  function call(method, path, body, withKey) {
    /** @type {Record<string, string>} */
    var headers = { Accept: "application/json", "X-Admin-Key": withKey || key };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    return fetch("/dev/" + path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: "no-store",
      credentials: "omit",
    }).then(
      function (res) {
        return res
          .json()
          .catch(function () {
            return {};
          })
          .then(function (json) {
            if (res.ok && json && json.ok !== false) return json;
            var text =
              json && typeof json.error === "string"
                ? json.error
                : "devserver ตอบกลับผิดพลาด (" + res.status + ")";
            throw new ApiFailure(res.status, text);
          });
      },
      function () {
        throw new ApiFailure(0, "เชื่อมต่อ devserver ไม่ได้ ตรวจสอบว่ายังทำงานอยู่");
      },
    );
  }

  /** @param {string} error */
  function showKeyView(error) {
    stopPolling();
    $("console-view").hidden = true;
    $("bar-side").hidden = true;
    $("key-view").hidden = false;
    var box = $("key-error");
    box.textContent = error || "";
    box.hidden = !error;
    $("key-input").value = "";
    $("key-input").focus();
  }

  /** @param {string} error */
  function forgetKey(error) {
    key = "";
    sessionStorage.removeItem(KEY_STORE);
    last = {};
    showKeyView(error);
  }

  /**
   * A refusal of the key itself sends the page back to the key form with the server's text.
   * @param {{ status?: number; message: string }} err
   */
  function keyRefused(err) {
    if (err && err.status === 401) {
      forgetKey(err.message);
      return true;
    }
    return false;
  }

  $("key-form").addEventListener("submit", function (e) {
    e.preventDefault();
    var given = $("key-input").value.trim();
    if (!given) return;
    var button = $("key-submit");
    button.disabled = true;
    call("GET", "riders", undefined, given)
      .then(function () {
        key = given;
        sessionStorage.setItem(KEY_STORE, key);
        $("key-error").hidden = true;
        openConsole();
      })
      .catch(function (err) {
        var box = $("key-error");
        box.textContent = err.message;
        box.hidden = false;
        $("key-input").select();
      })
      .then(function () {
        button.disabled = false;
      });
  });

  $("sign-out").addEventListener("click", function () {
    forgetKey("");
  });

  // ---- state and polling ---------------------------------------------------------------------

  /**
   * @type {{ riders: ConsoleRider[]; radius: number; orders: ConsoleOrder[]; finished: ConsoleOrder[];
   *   variants: Record<string, string[]> | null; chosen: string }}
   */
  var state = { riders: [], radius: 0, orders: [], finished: [], variants: null, chosen: "" };
  /**
   * The last answer of each read, as text, so a poll that changes nothing redraws nothing.
   * @type {Record<string, string>}
   */
  var last = {};
  /** @type {ReturnType<typeof setInterval> | null} */
  var timer = null;
  var busy = false;

  function openConsole() {
    $("key-view").hidden = true;
    $("console-view").hidden = false;
    $("bar-side").hidden = false;
    refresh();
    startPolling();
  }

  function startPolling() {
    stopPolling();
    timer = setInterval(function () {
      if (document.visibilityState === "visible") refresh();
    }, POLL_MS);
  }

  function stopPolling() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  document.addEventListener("visibilitychange", function () {
    if (document.visibilityState === "visible" && key) refresh();
  });

  /**
   * @param {string} name
   * @param {unknown} answer
   */
  function changed(name, answer) {
    var text = JSON.stringify(answer);
    if (last[name] === text) return false;
    last[name] = text;
    return true;
  }

  /** Reloads everything the page shows; answers when it is drawn. */
  function refresh() {
    if (!key) return Promise.resolve();
    return Promise.all([call("GET", "riders"), call("GET", "orders")])
      .then(function (answers) {
        /** @type {RidersAnswer} */
        var riders = answers[0];
        /** @type {OrdersAnswer} */
        var orders = answers[1];
        if (changed("riders", riders)) {
          state.riders = riders.riders;
          state.radius = riders.match_radius_km;
          drawRiders();
          drawChooser();
        }
        if (changed("orders", orders)) {
          state.orders = orders.orders;
          state.finished = orders.finished;
          if (!state.variants) {
            state.variants = orders.variants;
            drawKinds();
          }
          drawOrders();
        }
        drawWhere();
        $("updated").textContent =
          "อัปเดตล่าสุด " +
          new Date().toLocaleTimeString("th-TH", {
            timeZone: "Asia/Bangkok",
            hour: "2-digit",
            minute: "2-digit",
            second: "2-digit",
          });
        return refreshChosen();
      })
      .catch(function (err) {
        if (!keyRefused(err)) showResult(false, err.message);
      });
  }

  /** The map and the notifications of the chosen rider. */
  function refreshChosen() {
    var phone = state.chosen;
    if (!phone) return Promise.resolve();
    var q = "?phone=" + encodeURIComponent(phone);
    return Promise.all([call("GET", "map" + q), call("GET", "notifications" + q)]).then(function (answers) {
      if (phone !== state.chosen) return;
      if (changed("map", answers[0])) drawMap(answers[0]);
      if (changed("notices", answers[1])) drawNotices(answers[1].notifications);
    });
  }

  // ---- actions -------------------------------------------------------------------------------

  /**
   * An outcome in the box beside what made it; the page's own box for failures of loading.
   * @param {boolean} ok
   * @param {string} text
   * @param {HTMLElement} [box]
   */
  function showResult(ok, text, box) {
    var shown = box || $("result");
    [$("result"), $("riders-result"), $("orders-result"), $("create-result")].forEach(clear);
    shown.appendChild(el("p", { class: ok ? "ok" : "fail", text: text }));
  }

  /**
   * Runs one action: buttons are held while it runs, its answer or refusal is shown in the box
   * beside it, then a reload.
   * @template A
   * @param {HTMLButtonElement | null} button
   * @param {HTMLElement} box
   * @param {() => Promise<A>} run
   * @param {(answer: A) => string} describe
   */
  function act(button, box, run, describe) {
    if (busy) return;
    busy = true;
    if (button) button.disabled = true;
    run()
      .then(function (answer) {
        showResult(true, describe(answer), box);
      })
      .catch(function (err) {
        if (!keyRefused(err)) showResult(false, err.message, box);
      })
      .then(function () {
        busy = false;
        if (button) button.disabled = false;
        return refresh();
      });
  }

  /**
   * @param {ConsoleRider} rider
   * @param {StatusAction} action
   * @param {HTMLButtonElement} button
   */
  function setStatus(rider, action, button) {
    if (action.ask) {
      askConfirm(
        action.label + " " + riderName(rider) + " (" + rider.phone + ")?",
        action.ask,
        action.label,
        function () {
          changeStatus(rider, action, button);
        },
      );
    } else {
      changeStatus(rider, action, button);
    }
  }

  /**
   * @param {ConsoleRider} rider
   * @param {StatusAction} action
   * @param {HTMLButtonElement} button
   */
  function changeStatus(rider, action, button) {
    act(
      button,
      $("riders-result"),
      function () {
        return call("POST", "riders/status", { phone: rider.phone, status: action.status });
      },
      /** @param {{ status: string; phone: string }} answer */
      function (answer) {
        var label = STATUS_ACTIONS.filter(function (a) {
          return a.status === answer.status;
        })[0];
        return (label ? label.done : answer.status) + " " + answer.phone + " แล้ว";
      },
    );
  }

  /**
   * @param {ConsoleRider} rider
   * @param {HTMLButtonElement} button
   */
  function approveVehicle(rider, button) {
    var change = /** @type {{ approved: string; requested: string }} */ (rider.vehicle_change);
    act(
      button,
      $("riders-result"),
      function () {
        return call("POST", "riders/vehicle", { phone: rider.phone });
      },
      /** @param {{ phone: string }} answer */
      function (answer) {
        return "อนุมัติรถ" + change.requested + "ของ " + answer.phone + " แล้ว";
      },
    );
  }

  /**
   * @param {ConsoleOrder} order
   * @param {string} path
   * @param {HTMLButtonElement} button
   * @param {string} done
   */
  function orderAction(order, path, button, done) {
    act(
      button,
      $("orders-result"),
      function () {
        return call("POST", "orders/" + order.id + "/" + path, {});
      },
      /** @param {OrderAnswer} answer */
      function (answer) {
        return done + " " + answer.order.code + " แล้ว (" + answer.order.status_label + ")";
      },
    );
  }

  /** @type {ConsoleOrder | null} */
  var cancelling = null;

  /** @param {ConsoleOrder} order */
  function askCancel(order) {
    cancelling = order;
    $("cancel-title").textContent = "ยกเลิกออเดอร์ " + order.code;
    $("cancel-reason").value = "ลูกค้ายกเลิกออเดอร์";
    $("cancel-dialog").showModal();
    $("cancel-reason").select();
  }

  $("cancel-keep").addEventListener("click", function () {
    cancelling = null;
    $("cancel-dialog").close();
  });

  $("cancel-form").addEventListener("submit", function (e) {
    e.preventDefault();
    var order = cancelling;
    var reason = $("cancel-reason").value.trim();
    if (!order || !reason) return;
    var id = order.id;
    cancelling = null;
    $("cancel-dialog").close();
    act(
      null,
      $("orders-result"),
      function () {
        return call("POST", "orders/" + id + "/cancel", { reason: reason });
      },
      /** @param {OrderAnswer} answer */
      function (answer) {
        return "ยกเลิก " + answer.order.code + " แล้ว: " + answer.order.cancel_reason;
      },
    );
  });

  /** @type {(() => void) | null} */
  var confirmed = null;

  /**
   * Asks before an action that takes a rider's work away.
   * @param {string} title
   * @param {string} text
   * @param {string} label
   * @param {() => void} then
   */
  function askConfirm(title, text, label, then) {
    confirmed = then;
    $("confirm-title").textContent = title;
    $("confirm-text").textContent = text;
    $("confirm-submit").textContent = "ยืนยัน" + label;
    $("confirm-dialog").showModal();
  }

  $("confirm-keep").addEventListener("click", function () {
    confirmed = null;
    $("confirm-dialog").close();
  });

  $("confirm-form").addEventListener("submit", function (e) {
    e.preventDefault();
    var then = confirmed;
    confirmed = null;
    $("confirm-dialog").close();
    if (then) then();
  });

  /** @param {ConsoleRider} rider */
  function showDocuments(rider) {
    call("GET", "riders/documents?phone=" + encodeURIComponent(rider.phone))
      .then(
        /** @param {DocumentsAnswer} answer */
        function (answer) {
          $("docs-title").textContent = "เอกสารของ " + (answer.name || answer.phone);
          var box = $("docs");
          clear(box);
          answer.documents.forEach(function (d) {
            box.appendChild(
              el("figure", null, [
                d.url
                  ? el("a", { href: d.url, target: "_blank", rel: "noopener" }, [
                      el("img", { src: d.url, alt: d.label + " ของ " + (answer.name || answer.phone) }),
                    ])
                  : el("p", { class: "no-photo", text: "ยังไม่มีรูป" }),
                el("figcaption", { text: d.label }),
              ]),
            );
          });
          $("docs-dialog").showModal();
        },
      )
      .catch(function (err) {
        if (!keyRefused(err)) showResult(false, err.message, $("riders-result"));
      });
  }

  $("docs-close").addEventListener("click", function () {
    $("docs-dialog").close();
  });

  $("create-form").addEventListener("submit", function (e) {
    e.preventDefault();
    var rider = chosenRider();
    var where = whereOf(rider);
    if (!where) return;
    /** @type {Record<string, unknown>} */
    var body = { service_type: $("create-kind").value, variant: $("create-variant").value };
    var at = where;
    Object.keys(at).forEach(function (k) {
      body[k] = at[/** @type {keyof typeof at} */ (k)];
    });
    var fee = $("create-fee").value.trim();
    if (fee !== "") body.delivery_fee = Number(fee);
    var note = $("create-note").value.trim();
    if (note !== "") body.note = note;
    act(
      $("create-submit"),
      $("create-result"),
      function () {
        return call("POST", "orders", body);
      },
      /** @param {OrderAnswer} answer */
      function (answer) {
        return (
          "สร้าง " +
          answer.order.code +
          " แล้ว (" +
          answer.order.status_label +
          ") · แจ้งไรเดอร์ใกล้เคียง " +
          answer.notified +
          " คน"
        );
      },
    );
  });

  $("chosen").addEventListener("change", function () {
    state.chosen = $("chosen").value;
    delete last.map;
    delete last.notices;
    drawWhere();
    refreshChosen().catch(function (err) {
      if (!keyRefused(err)) showResult(false, err.message);
    });
  });

  $("create-kind").addEventListener("change", drawVariants);

  // ---- drawing -------------------------------------------------------------------------------

  /** @param {{ name: string | null; phone: string }} r */
  function riderName(r) {
    return r.name || r.phone;
  }

  function drawRiders() {
    var body = $("riders-table").tBodies[0];
    clear(body);
    if (state.riders.length === 0) {
      body.appendChild(el("tr", null, [el("td", { colspan: 6, class: "empty", text: "ยังไม่มีไรเดอร์" })]));
      return;
    }
    state.riders.forEach(function (r) {
      var position =
        r.last_lat == null
          ? el("span", { class: "sub", text: "ยังไม่ทราบ" })
          : el("span", null, [
              el("span", {
                class: "nowrap",
                text: r.last_lat.toFixed(4) + ", " + /** @type {number} */ (r.last_lng).toFixed(4),
              }),
              el("span", {
                class: "sub",
                text: when(r.last_located_at) + (r.position_fresh ? "" : " · เก่าแล้ว"),
              }),
            ]);
      var held = r.active_order
        ? el("span", null, [
            el("span", { class: "code", text: r.active_order.code }),
            el("span", { class: "sub", text: r.active_order.status_label }),
          ])
        : el("span", { class: "sub", text: "ไม่มี" });
      var buttons = STATUS_ACTIONS.filter(function (a) {
        return a.status !== r.status;
      }).map(function (a) {
        var b = el("button", {
          type: "button",
          class: "small-button " + a.cls,
          "aria-label": a.label + " " + r.phone,
          text: a.label,
        });
        b.addEventListener("click", function () {
          setStatus(r, a, b);
        });
        return b;
      });
      buttons.unshift(
        button("เอกสาร", "ghost-dark", r.phone, function () {
          showDocuments(r);
        }),
      );
      if (r.vehicle_change) {
        buttons.unshift(
          button("อนุมัติรถ", "", r.phone, function (b) {
            approveVehicle(r, b);
          }),
        );
      }
      // Jobs go by the approved vehicle until the console approves the one the rider changed to.
      var vehicle = r.vehicle_change
        ? el("span", { class: "sub" }, [
            el("span", {
              class: "chip warn",
              text: "เปลี่ยนรถ " + r.vehicle_change.approved + " → " + r.vehicle_change.requested + " รออนุมัติ",
            }),
          ])
        : el("span", { class: "sub", text: r.vehicle_label });
      body.appendChild(
        el("tr", { "data-phone": r.phone }, [
          el("td", null, [
            el("span", { class: "name", text: riderName(r) }),
            el("span", { class: "sub", text: r.phone + (r.province_name ? " · " + r.province_name : "") }),
          ]),
          el("td", null, [
            el("span", { class: "chip " + (STATUS_TONE[r.status] || ""), text: r.status_label }),
            vehicle,
          ]),
          el("td", null, [
            el("span", {
              class: "chip " + (r.is_on_duty ? "ok" : ""),
              text: r.is_on_duty ? "เปิดรับงาน" : "ปิดรับงาน",
            }),
          ]),
          el("td", null, [position]),
          el("td", null, [held]),
          el("td", { class: "actions" }, [el("div", { class: "action-list" }, buttons)]),
        ]),
      );
    });
  }

  function drawChooser() {
    var select = $("chosen");
    var known = state.riders.some(function (r) {
      return r.phone === state.chosen;
    });
    if (!known) {
      // The first rider who can see jobs, else the first one.
      var best =
        state.riders.filter(function (r) {
          return r.status === "approved" && r.is_on_duty;
        })[0] || state.riders[0];
      state.chosen = best ? best.phone : "";
      delete last.map;
      delete last.notices;
    }
    clear(select);
    state.riders.forEach(function (r) {
      select.appendChild(
        el("option", {
          value: r.phone,
          text: riderName(r) + " · " + r.phone + " · " + r.status_label,
          selected: r.phone === state.chosen,
        }),
      );
    });
    select.value = state.chosen;
  }

  function chosenRider() {
    return state.riders.filter(function (r) {
      return r.phone === state.chosen;
    })[0];
  }

  /**
   * Where a new order goes for this rider: the last position, else the rider's province.
   * @param {ConsoleRider | undefined} rider
   * @returns {{ lat: number; lng: number; province_id?: undefined } | { province_id: number; lat?: undefined } | null}
   */
  function whereOf(rider) {
    if (!rider) return null;
    if (rider.last_lat != null && rider.last_lng != null) return { lat: rider.last_lat, lng: rider.last_lng };
    if (rider.province_id != null) return { province_id: rider.province_id };
    return null;
  }

  function drawWhere() {
    var rider = chosenRider();
    var where = whereOf(rider);
    var text = !rider
      ? ""
      : where && where.lat != null
        ? "ใกล้ตำแหน่งล่าสุดของ " + riderName(rider) + " (ห่างไม่เกิน 2 กม.)"
        : where
          ? "ในจังหวัด" + rider.province_name + " ของ " + riderName(rider) + " (ยังไม่ทราบตำแหน่ง)"
          : "";
    $("create-where").textContent = text;
    var missing = [];
    if (!rider) missing.push("ไรเดอร์ที่เลือก");
    else if (!where) missing.push("ตำแหน่งหรือจังหวัดของไรเดอร์");
    if (!state.variants) missing.push("รายการแบบออเดอร์");
    $("create-missing").hidden = missing.length === 0;
    $("create-missing").textContent = missing.length ? "ยังขาด: " + missing.join(", ") : "";
    $("create-submit").disabled = missing.length > 0;
    $("create-submit").textContent = rider ? "สร้างออเดอร์ใกล้ " + riderName(rider) : "สร้างออเดอร์";
  }

  function drawKinds() {
    var select = $("create-kind");
    clear(select);
    Object.keys(state.variants || {}).forEach(function (kind) {
      select.appendChild(el("option", { value: kind, text: KIND[kind] || kind }));
    });
    drawVariants();
  }

  function drawVariants() {
    var select = $("create-variant");
    clear(select);
    ((state.variants || {})[$("create-kind").value] || []).forEach(function (v) {
      select.appendChild(el("option", { value: v, text: VARIANT[v] || v }));
    });
  }

  /** @param {ConsoleOrder} o */
  function amounts(o) {
    var lines = [el("span", null, ["ค่าส่ง " + baht(o.delivery_fee)])];
    if (o.service_type === "delivery")
      lines.push(el("span", { class: "sub", text: "อาหาร " + baht(o.subtotal) + " · รวม " + baht(o.total) }));
    if (o.platform_delivery_pay)
      lines.push(
        el("span", {
          class: "sub",
          text: "Mabuko จ่าย " + baht(o.platform_delivery_pay) + (o.platform_paid_at ? " · โอนแล้ว" : ""),
        }),
      );
    if (o.delivery_discount)
      lines.push(el("span", { class: "sub", text: "ร้านลด " + baht(o.delivery_discount) }));
    if (o.customer_paid_rider_at) lines.push(el("span", { class: "sub", text: "ลูกค้าแจ้งโอนแล้ว" }));
    return lines;
  }

  function drawOrders() {
    var body = $("orders-table").tBodies[0];
    clear(body);
    if (state.orders.length === 0) {
      body.appendChild(el("tr", null, [el("td", { colspan: 6, class: "empty", text: "ไม่มีออเดอร์ที่เปิดอยู่" })]));
    }
    state.orders.forEach(function (o) {
      var active = ACTIVE.indexOf(o.status) >= 0;
      var buttons = [];
      if (active && o.rider && !o.customer_paid_rider_at) {
        buttons.push(
          button("ลูกค้าโอนแล้ว", "", o.code, function (b) {
            orderAction(o, "customer-paid", b, "บันทึกว่าลูกค้าโอนเงินให้ไรเดอร์ของ");
          }),
        );
      }
      if (active && o.rider && (o.wait_remaining_seconds || 0) > 0) {
        buttons.push(
          button("หมดเวลารอ", "", o.code, function (b) {
            orderAction(o, "wait-over", b, "ให้หมดเวลารอลูกค้าของ");
          }),
        );
      }
      if ((o.platform_delivery_pay || 0) > 0 && o.rider && !o.platform_paid_at) {
        buttons.push(
          button("Mabuko โอนค่าส่ง", "", o.code, function (b) {
            orderAction(o, "platform-paid", b, "บันทึกว่า Mabuko โอนค่าส่งของ");
          }),
        );
      }
      buttons.push(
        button("ยกเลิก", "danger-outline", o.code, function () {
          askCancel(o);
        }),
      );
      body.appendChild(
        el("tr", { "data-code": o.code }, [
          el("td", null, [
            el("span", { class: "code", text: o.code }),
            el("span", { class: "sub", text: o.province_name || "" }),
          ]),
          el("td", null, [
            KIND[o.service_type] || o.service_type,
            el("span", { class: "sub", text: VARIANT[o.variant] || o.variant }),
          ]),
          el("td", null, [
            el("span", { class: "chip " + (ORDER_TONE[o.status] || ""), text: o.status_label }),
            o.wait_remaining_seconds != null && active
              ? el("span", {
                  class: "sub",
                  text:
                    o.wait_remaining_seconds > 0
                      ? "รอลูกค้า เหลือ " + Math.ceil(o.wait_remaining_seconds / 60) + " นาที"
                      : "รอลูกค้าครบแล้ว",
                })
              : null,
          ]),
          el(
            "td",
            null,
            o.rider
              ? [o.rider.name || o.rider.phone, el("span", { class: "sub", text: o.rider.phone })]
              : [el("span", { class: "sub", text: "ยังไม่มีคนรับ" })],
          ),
          el("td", null, amounts(o)),
          el("td", { class: "actions" }, [el("div", { class: "action-list" }, buttons)]),
        ]),
      );
    });

    var list = $("finished");
    clear(list);
    if (state.finished.length === 0) list.appendChild(el("li", { class: "muted", text: "ยังไม่มี" }));
    state.finished.forEach(function (o) {
      list.appendChild(
        el("li", { "data-code": o.code }, [
          el("span", { class: "code", text: o.code }),
          " " + (KIND[o.service_type] || o.service_type) + " · ",
          el("span", { class: "chip " + (ORDER_TONE[o.status] || ""), text: o.status_label }),
          o.cancel_reason ? " " + o.cancel_reason : "",
        ]),
      );
    });
  }

  /**
   * @param {string} label
   * @param {string} cls
   * @param {string} code
   * @param {(b: HTMLButtonElement) => void} onClick
   */
  function button(label, cls, code, onClick) {
    var b = el("button", {
      type: "button",
      class: "small-button " + cls,
      "aria-label": label + " " + code,
      text: label,
    });
    b.addEventListener("click", function () {
      onClick(b);
    });
    return b;
  }

  /**
   * Points in kilometres east and north of the centre, drawn on a 400-unit square.
   * @param {MapAnswer} answer
   */
  function drawMap(answer) {
    var map = $("map");
    var label = $("map-label");
    Array.prototype.slice.call(map.childNodes).forEach(function (n) {
      if (n !== label) map.removeChild(n);
    });
    $("map-note").textContent = answer.matching.note;
    if (!answer.center) {
      label.textContent = "แผนที่: ยังไม่ทราบตำแหน่งหรือจังหวัดของไรเดอร์";
      map.appendChild(
        svg("text", { x: 200, y: 200, "text-anchor": "middle", fill: "#55595F", "font-size": 14 }, [
          "ยังไม่ทราบตำแหน่งของไรเดอร์",
        ]),
      );
      return;
    }
    var half = answer.view_km;
    var scale = 200 / half;
    var c = answer.center;
    var cos = Math.cos((c.lat * Math.PI) / 180);
    /**
     * @param {number} lat
     * @param {number} lng
     */
    var at = function (lat, lng) {
      return { x: 200 + (lng - c.lng) * 111.32 * cos * scale, y: 200 - (lat - c.lat) * 110.5 * scale };
    };
    // A light grid every 2 km.
    for (var k = -Math.floor(half / 2) * 2; k <= half; k += 2) {
      var p = 200 + k * scale;
      map.appendChild(svg("line", { x1: p, y1: 0, x2: p, y2: 400, stroke: "#EDEDED", "stroke-width": 1 }));
      map.appendChild(svg("line", { x1: 0, y1: p, x2: 400, y2: p, stroke: "#EDEDED", "stroke-width": 1 }));
    }
    if (answer.matching.mode === "radius") {
      map.appendChild(
        svg("circle", {
          cx: 200,
          cy: 200,
          r: answer.radius_km * scale,
          fill: "#DDF5F2",
          "fill-opacity": 0.55,
          stroke: "#00A99D",
          "stroke-width": 2,
          "stroke-dasharray": "6 4",
        }),
      );
      map.appendChild(
        svg(
          "text",
          {
            x: 200,
            y: 200 - answer.radius_km * scale - 6,
            "text-anchor": "middle",
            fill: "#00756D",
            "font-size": 12,
          },
          ["รัศมี " + answer.radius_km + " กม."],
        ),
      );
    }
    // Drawn first: the jobs next to the rider stay visible on top.
    if (answer.rider && answer.rider.lat != null) {
      var me = at(answer.rider.lat, answer.rider.lng);
      map.appendChild(
        svg("circle", { cx: me.x, cy: me.y, r: 9, fill: "#FFB020", stroke: "#111111", "stroke-width": 2 }, [
          svg("title", {}, [(answer.rider.name || answer.rider.phone) + " (ไรเดอร์ที่เลือก)"]),
        ]),
      );
    }
    answer.riders.forEach(function (r) {
      var q = at(r.lat, r.lng);
      map.appendChild(
        svg(
          "rect",
          {
            x: q.x - 5,
            y: q.y - 5,
            width: 10,
            height: 10,
            rx: 2,
            fill: r.is_on_duty ? "#55595F" : "#9298A0",
          },
          [svg("title", {}, [(r.name || r.phone) + (r.is_on_duty ? " · เปิดรับงาน" : " · ปิดรับงาน")])],
        ),
      );
    });
    var hits = 0;
    answer.orders.forEach(function (o) {
      var q = at(o.lat, o.lng);
      if (o.offered) hits++;
      map.appendChild(
        svg(
          "circle",
          o.offered
            ? {
                cx: q.x,
                cy: q.y,
                r: 6,
                fill: "#00A99D",
                stroke: "#00756D",
                "stroke-width": 1.5,
                "data-code": o.code,
              }
            : {
                cx: q.x,
                cy: q.y,
                r: 5,
                fill: "#FFFFFF",
                stroke: "#9298A0",
                "stroke-width": 2,
                "data-code": o.code,
              },
          [
            svg("title", {}, [
              o.code +
                " · " +
                (KIND[o.service_type] || "") +
                " · ห่าง " +
                o.km +
                " กม." +
                (o.offered ? " · ไรเดอร์เห็นงานนี้" : " · ไรเดอร์ไม่เห็นงานนี้"),
            ]),
          ],
        ),
      );
    });
    // Scale bar: 2 km.
    map.appendChild(
      svg("line", { x1: 16, y1: 384, x2: 16 + 2 * scale, y2: 384, stroke: "#111111", "stroke-width": 2 }),
    );
    map.appendChild(svg("text", { x: 16, y: 376, fill: "#111111", "font-size": 11 }, ["2 กม."]));
    var who = answer.rider ? answer.rider.name || answer.rider.phone : answer.phone;
    label.textContent =
      "แผนที่รอบ " +
      who +
      ": งานที่เห็น " +
      hits +
      " งาน, งานที่ไม่เห็น " +
      (answer.orders.length - hits) +
      " งาน, ไรเดอร์คนอื่น " +
      answer.riders.length +
      " คน";
  }

  /** @param {Notice[]} list */
  function drawNotices(list) {
    var rider = chosenRider();
    $("notices-who").textContent = rider ? "ถึง " + riderName(rider) + " · ใหม่สุดก่อน" : "";
    var box = $("notices");
    clear(box);
    var latest = list.slice(-NOTICES_SHOWN).reverse();
    if (latest.length === 0) box.appendChild(el("li", { class: "muted", text: "ยังไม่มีการแจ้งเตือน" }));
    latest.forEach(function (n) {
      box.appendChild(
        el("li", null, [
          el("span", { class: "title", text: n.title }),
          el("span", { class: "when", text: when(n.created_at) }),
          el("span", { class: "body", text: n.body }),
        ]),
      );
    });
  }

  // ---- start ---------------------------------------------------------------------------------

  if (key) openConsole();
  else showKeyView("");
})();
