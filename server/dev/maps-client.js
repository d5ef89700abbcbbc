// Local stand-in for the part of the Google Maps JavaScript API that the app uses.
// Served by the backend in dev mode; the server appends the call with {base, callback}.
(function mapsStandIn(config) {
  const base = config.base;
  // An existing window.google is kept, but its maps member is replaced as a whole.
  const google = window.google || {};
  window.google = google;
  const maps = {};
  google.maps = maps;

  class LatLng {
    constructor(lat, lng) {
      // The one-argument form takes a literal or another LatLng, whose lat and lng are methods,
      // and ignores the second argument. toLatLng depends on this form.
      if (lat && typeof lat === 'object') {
        const o = lat;
        this._lat = Number(typeof o.lat === 'function' ? o.lat() : o.lat);
        this._lng = Number(typeof o.lng === 'function' ? o.lng() : o.lng);
      } else {
        this._lat = Number(lat);
        this._lng = Number(lng);
      }
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    equals(other) {
      return !!other && other.lat() === this._lat && other.lng() === this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
    toString() {
      return `(${this._lat}, ${this._lng})`;
    }
    toUrlValue(precision) {
      const p = precision === undefined ? 6 : precision;
      return `${this._lat.toFixed(p)},${this._lng.toFixed(p)}`;
    }
  }
  // A LatLng passes through as the same instance. Sharing it works because none of its methods
  // changes the coordinates.
  const toLatLng = (v) => (v instanceof LatLng ? v : new LatLng(v));

  class LatLngBounds {
    constructor(sw, ne) {
      // Bounds made without corners are empty, with both null; getCenter needs both corners set.
      this.sw = sw ? toLatLng(sw) : null;
      this.ne = ne ? toLatLng(ne) : null;
    }
    getSouthWest() {
      return this.sw;
    }
    getNorthEast() {
      return this.ne;
    }
    getCenter() {
      return new LatLng((this.sw.lat() + this.ne.lat()) / 2, (this.sw.lng() + this.ne.lng()) / 2);
    }
    extend(p) {
      const q = toLatLng(p);
      // The first point becomes both corners and later ones push them outwards: (10, 20) and then
      // (5, 25) give south-west (5, 20) and north-east (10, 25).
      if (!this.sw) {
        this.sw = q;
        this.ne = q;
      } else {
        this.sw = new LatLng(Math.min(this.sw.lat(), q.lat()), Math.min(this.sw.lng(), q.lng()));
        this.ne = new LatLng(Math.max(this.ne.lat(), q.lat()), Math.max(this.ne.lng(), q.lng()));
      }
      return this;
    }
  }

  // Listeners, shared by every object of this stand-in
  const registry = new WeakMap();
  // Listeners are kept per object and event name, outside the object itself, so any object can
  // have them. The weak keys let an object be collected along with its listeners.
  const listenersOf = (obj) => {
    let m = registry.get(obj);
    if (!m) {
      m = {};
      registry.set(obj, m);
    }
    return m;
  };
  const event = {
    addListener(obj, name, fn) {
      const m = listenersOf(obj);
      if (!m[name]) m[name] = [];
      m[name].push(fn);
      // The inner descriptor carries `obj`, which sends removeListener to the list below. The
      // returned handle has only `remove`, so passing it to removeListener calls that instead;
      // without the `obj` test there the two could not be told apart.
      return { remove: () => event.removeListener({ obj, name, fn }) };
    },
    addListenerOnce(obj, name, fn) {
      const h = event.addListener(obj, name, (...args) => {
        // Removed before the call, so a handler that triggers the same event again does not run
        // twice.
        h.remove();
        fn(...args);
      });
      return h;
    },
    removeListener(handle) {
      if (!handle) return;
      if (typeof handle.remove === 'function' && !handle.obj) return handle.remove();
      const list = listenersOf(handle.obj)[handle.name] || [];
      const i = list.indexOf(handle.fn);
      if (i >= 0) list.splice(i, 1);
    },
    clearInstanceListeners(obj) {
      registry.delete(obj);
    },
    clearListeners(obj, name) {
      delete listenersOf(obj)[name];
    },
    trigger(obj, name, ...args) {
      // Walks a copy, because a one-time listener removes itself during the loop and the next one
      // would otherwise be skipped. An error thrown by a listener stops the rest and reaches
      // whoever triggered the event.
      for (const fn of (listenersOf(obj)[name] || []).slice()) fn.apply(obj, args);
    },
  };

  class MVCObject {
    addListener(name, fn) {
      return event.addListener(this, name, fn);
    }
    /**
     * Stores a plain property and triggers no event.
     */
    set(key, value) {
      this[key] = value;
    }
    get(key) {
      return this[key];
    }
  }

  class Point {
    constructor(x, y) {
      this.x = x;
      this.y = y;
    }
  }

  const TILE = 256;
  // Google's projection: Web Mercator onto a 256-unit world at zoom 0
  const projection = {
    fromLatLngToPoint(p) {
      const q = toLatLng(p);
      // The clamp keeps the logarithm finite at the poles. Latitude 0, longitude 0 lands on (128,
      // 128), and y grows southwards.
      const s = Math.min(Math.max(Math.sin((q.lat() * Math.PI) / 180), -0.9999), 0.9999);
      return new Point(TILE * (0.5 + q.lng() / 360), TILE * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)));
    },
    fromPointToLatLng(pt) {
      // The inverse of the formula above, with the hyperbolic sine written out in exponentials: y
      // = 128 gives n = 0 and so latitude 0, while y = 0 gives about 85.05.
      const n = Math.PI - (2 * Math.PI * pt.y) / TILE;
      return new LatLng((180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), (pt.x / TILE - 0.5) * 360);
    },
  };
  // degrees of longitude per pixel at a zoom
  const degPerPx = (zoom) => 360 / (TILE * 2 ** zoom);

  // A canvas map whose view is just `center` and `zoom`. Methods that change the view set these
  // fields, redraw at once and then trigger the matching events; "idle" comes from a timer, after
  // the calling code has finished.
  class MapView extends MVCObject {
    constructor(div, options) {
      super();
      const opts = options || {};
      this.div = div;
      this.center = toLatLng(opts.center || { lat: 22.9734, lng: 78.6569 });
      this.zoom = typeof opts.zoom === 'number' ? opts.zoom : 15;
      this.options = opts;
      this.canvas = document.createElement('canvas');
      // Without touch-action none, the browser would take a finger's drag for scrolling and cancel
      // the pointer events.
      this.canvas.style.cssText = 'width:100%;height:100%;display:block;touch-action:none;cursor:grab;';
      this.canvas.setAttribute('data-testid', 'dev-map');
      div.innerHTML = '';
      div.appendChild(this.canvas);
      this.drag = null;
      this.bindPointer();
      // Where ResizeObserver does not exist, a resized div is redrawn only at the next change of
      // the view.
      this.ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.draw()) : null;
      if (this.ro) this.ro.observe(div);
      this.draw();
      // Deferred so that the caller can still add an "idle" listener after the constructor
      // returns. The first "bounds_changed", from the draw above, comes too early for that.
      setTimeout(() => event.trigger(this, 'idle'), 0);
    }
    bindPointer() {
      const c = this.canvas;
      c.addEventListener('pointerdown', (e) => {
        // Keeps the centre and pointer position from the start of the drag. Each move is worked
        // out from these rather than from the previous move, so rounding does not add up.
        this.drag = { x: e.clientX, y: e.clientY, start: this.center, moved: false };
        // Capture keeps the moves coming when the pointer leaves the canvas.
        c.setPointerCapture?.(e.pointerId);
        c.style.cursor = 'grabbing';
      });
      c.addEventListener('pointermove', (e) => {
        if (!this.drag) return;
        const dx = e.clientX - this.drag.x;
        const dy = e.clientY - this.drag.y;
        // Less than 2 pixels in total still counts as a click. Once the drag has begun, small
        // offsets count too, so the map can be dragged back to where it started.
        if (!this.drag.moved && Math.abs(dx) + Math.abs(dy) < 2) return;
        if (!this.drag.moved) {
          this.drag.moved = true;
          event.trigger(this, 'dragstart');
        }
        this.moveBy(this.drag.start, dx, dy);
        event.trigger(this, 'drag');
      });
      const end = (e) => {
        if (!this.drag) return;
        const moved = this.drag.moved;
        // Cleared before the events, so a "dragend" listener already sees the drag as over. A
        // press without movement triggers neither "dragend" nor "idle".
        this.drag = null;
        c.releasePointerCapture?.(e.pointerId);
        c.style.cursor = 'grab';
        if (moved) {
          event.trigger(this, 'dragend');
          setTimeout(() => event.trigger(this, 'idle'), 0);
        }
      };
      c.addEventListener('pointerup', end);
      c.addEventListener('pointercancel', end);
      c.addEventListener(
        'wheel',
        (e) => {
          // Stops the page from scrolling along, which the browser allows only because the
          // listener is registered as not passive.
          e.preventDefault();
          this.setZoom(this.zoom + (e.deltaY < 0 ? 1 : -1));
        },
        { passive: false },
      );
    }
    /** Dragging the map right moves the centre west, down moves it north. */
    moveBy(from, dx, dy) {
      const d = degPerPx(this.zoom);
      // Mercator stretches the north-south direction away from the equator, so a pixel covers
      // fewer degrees of latitude there: half as many at 60 degrees.
      const cos = Math.cos((from.lat() * Math.PI) / 180) || 1;
      const lat = Math.max(-85, Math.min(85, from.lat() + dy * d * cos));
      let lng = from.lng() - dx * d;
      // Wraps the longitude into -180 up to but not including 180, so crossing the date line
      // works: 181 becomes -179.
      lng = ((((lng + 180) % 360) + 360) % 360) - 180;
      this.center = new LatLng(lat, lng);
      this.draw();
      event.trigger(this, 'center_changed');
    }
    draw() {
      const c = this.canvas;
      // A div without layout, such as a hidden one, measures 0 and is treated as 300 pixels.
      const w = this.div.clientWidth || 300;
      const h = this.div.clientHeight || 300;
      // Assigning a canvas size clears it and resets its drawing state, so it is done only on a
      // real change.
      if (c.width !== w || c.height !== h) {
        c.width = w;
        c.height = h;
      }
      const g = c.getContext?.('2d');
      // Without a 2D context nothing is drawn and "bounds_changed" is not triggered.
      if (!g) return;
      g.fillStyle = '#eef2e6';
      g.fillRect(0, 0, w, h);
      // a grid fixed to the ground: lines every `step` pixels, shifted with the centre
      const d = degPerPx(this.zoom);
      const step = 64;
      const cos = Math.cos((this.center.lat() * Math.PI) / 180) || 1;
      const px = this.center.lng() / d;
      const py = -this.center.lat() / (d * cos);
      // The first grid line's x; adding `step` before the second modulo turns a negative remainder
      // positive, -10 becoming 54. At longitude 0 and width 300 it is 150 % 64 = 22, so a line
      // runs through the middle at 150.
      const ox = (((-px + w / 2) % step) + step) % step;
      const oy = (((-py + h / 2) % step) + step) % step;
      g.strokeStyle = '#d3dbc4';
      g.lineWidth = 1;
      for (let x = ox; x < w; x += step) {
        g.beginPath();
        // The half pixel puts a line one pixel wide squarely on a pixel column instead of blurring
        // it over two.
        g.moveTo(x + 0.5, 0);
        g.lineTo(x + 0.5, h);
        g.stroke();
      }
      for (let y = oy; y < h; y += step) {
        g.beginPath();
        g.moveTo(0, y + 0.5);
        g.lineTo(w, y + 0.5);
        g.stroke();
      }
      g.fillStyle = '#6b7a5a';
      g.font = '12px sans-serif';
      g.fillText(
        `Map stand-in  ${this.center.lat().toFixed(5)}, ${this.center.lng().toFixed(5)}  z${this.zoom}`,
        8,
        h - 10,
      );
      // Fires on each completed redraw, resizes included, and so ahead of "center_changed" or
      // "zoom_changed" for the same move.
      event.trigger(this, 'bounds_changed');
    }
    getCenter() {
      return this.center;
    }
    setCenter(p) {
      this.center = toLatLng(p);
      this.draw();
      event.trigger(this, 'center_changed');
      setTimeout(() => event.trigger(this, 'idle'), 0);
    }
    panTo(p) {
      // Jumps straight to the point, without animation.
      this.setCenter(p);
    }
    getZoom() {
      return this.zoom;
    }
    setZoom(z) {
      // Whole steps from 1 to 21: 14.6 becomes 15 and 25 becomes 21.
      this.zoom = Math.max(1, Math.min(21, Math.round(z)));
      this.draw();
      event.trigger(this, 'zoom_changed');
      setTimeout(() => event.trigger(this, 'idle'), 0);
    }
    setOptions(o) {
      // Other options are only stored. Giving both a centre and a zoom redraws twice and triggers
      // "idle" twice.
      Object.assign(this.options, o || {});
      if (o?.center) this.setCenter(o.center);
      if (o && typeof o.zoom === 'number') this.setZoom(o.zoom);
    }
    getDiv() {
      return this.div;
    }
    getProjection() {
      return projection;
    }
    /** The view's corners through the projection, as Google's map answers them. */
    getBounds() {
      // Half the view in pixels, divided by the scale, is its half in world units: 300 pixels at
      // zoom 1 reach 75 units each way. As y grows southwards, the south-west corner is the one
      // with h added.
      const scale = 2 ** this.zoom;
      const c = projection.fromLatLngToPoint(this.center);
      const w = (this.div.clientWidth || 300) / 2 / scale;
      const h = (this.div.clientHeight || 300) / 2 / scale;
      return new LatLngBounds(
        projection.fromPointToLatLng(new Point(c.x - w, c.y + h)),
        projection.fromPointToLatLng(new Point(c.x + w, c.y - h)),
      );
    }
    /** The closest zoom that shows the bounds whole within the padding, centred on them. */
    fitBounds(bounds, padding) {
      // Also takes a plain object with `southwest` and `northeast`; empty bounds leave the view as
      // it is.
      const b = bounds instanceof LatLngBounds ? bounds : new LatLngBounds(bounds.southwest, bounds.northeast);
      if (!b.sw) return;
      const pad = typeof padding === 'number' ? padding : 0;
      const sw = projection.fromLatLngToPoint(b.sw);
      const ne = projection.fromLatLngToPoint(b.ne);
      // At least one pixel, so padding larger than the div cannot make the space zero or negative.
      const w = Math.max((this.div.clientWidth || 300) - 2 * pad, 1);
      const h = Math.max((this.div.clientHeight || 300) - 2 * pad, 1);
      let zoom = 21;
      // Steps down from the closest zoom until both sides fit: a span 10 units wide in 300 pixels
      // stops at 4, since 10 * 16 = 160 fits and 10 * 32 = 320 does not. A single point has no
      // span and stays at 21.
      while (zoom > 1 && ((ne.x - sw.x) * 2 ** zoom > w || (sw.y - ne.y) * 2 ** zoom > h)) zoom -= 1;
      // Set directly, so that setCenter's single redraw shows the new zoom and centre together.
      this.zoom = zoom;
      this.setCenter(projection.fromPointToLatLng(new Point((sw.x + ne.x) / 2, (sw.y + ne.y) / 2)));
      event.trigger(this, 'zoom_changed');
    }
  }

  // Only remembers its options; nothing is drawn on the map. The caller's object is kept, not
  // copied, so setMap and setPosition write into it.
  class Marker extends MVCObject {
    constructor(opts) {
      super();
      this.opts = opts || {};
    }
    setMap(m) {
      this.opts.map = m;
    }
    getMap() {
      return this.opts.map || null;
    }
    setPosition(p) {
      this.opts.position = toLatLng(p);
    }
    getPosition() {
      return this.opts.position ? toLatLng(this.opts.position) : undefined;
    }
  }

  // Like Marker, it holds the given options and draws nothing.
  class Circle extends MVCObject {
    constructor(opts) {
      super();
      this.opts = opts || {};
    }
    getCenter() {
      return this.opts.center ? toLatLng(this.opts.center) : undefined;
    }
    getRadius() {
      return this.opts.radius;
    }
  }

  const GeocoderStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    INVALID_REQUEST: 'INVALID_REQUEST',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
    ERROR: 'ERROR',
  };
  const PlacesServiceStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    INVALID_REQUEST: 'INVALID_REQUEST',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
    NOT_FOUND: 'NOT_FOUND',
  };

  const getJson = (path) =>
    fetch(base + path).then((r) => {
      // fetch resolves on HTTP error statuses too; throwing here sends them down the same failure
      // path as a lost connection.
      if (!r.ok) throw new Error(`maps stand-in answered ${r.status}`);
      return r.json();
    });

  // The script's results carry LatLng objects where the web service carries plain numbers.
  const liven = (result) => {
    const g = result.geometry;
    // Builds new objects, leaving the parsed response as it came; the result must have both a
    // location and a viewport.
    return Object.assign({}, result, {
      geometry: Object.assign({}, g, {
        location: new LatLng(g.location.lat, g.location.lng),
        viewport: new LatLngBounds(g.viewport.southwest, g.viewport.northeast),
      }),
    });
  };

  class Geocoder {
    geocode(request, callback) {
      const r = request || {};
      let q;
      // One criterion is sent: the place id wins over the location, and the location over the
      // address.
      if (r.placeId) q = `placeId=${encodeURIComponent(r.placeId)}`;
      else if (r.location) {
        const p = toLatLng(r.location);
        q = `latlng=${p.lat()},${p.lng()}`;
      } else if (r.address) q = `address=${encodeURIComponent(r.address)}`;
      // Serves both calling styles: the callback hears the status first, then anything but OK
      // rejects the promise with the status in `code`. No match is a rejection too, while the
      // callback gets an empty list.
      const done = (results, status) => {
        if (callback) callback(results, status);
        if (status !== GeocoderStatus.OK) {
          const err = new Error(`Geocoding failed: ${status}`);
          err.code = status;
          throw err;
        }
        return { results };
      };
      // Going through `then` makes the callback run later, as for a request that is sent, and
      // turns the throw in `done` into a rejection.
      if (!q) return Promise.resolve().then(() => done(null, GeocoderStatus.INVALID_REQUEST));
      // Both handlers belong to one `then`, so an error thrown by the first does not reach the
      // second and the callback is not called twice.
      const p = getJson(`/dev/maps/geocode?${q}`).then(
        (body) => done(body.status === 'OK' ? body.results.map(liven) : [], body.status),
        () => done(null, GeocoderStatus.ERROR),
      );
      // Callers that use the callback form never see the rejection.
      if (callback) p.catch(() => {});
      return p;
    }
  }

  class AutocompleteSessionToken {}

  class AutocompleteService {
    getPlacePredictions(request, callback) {
      // Only `input` is read from the request; a session token or other restrictions have no
      // effect.
      const input = request?.input || '';
      const done = (predictions, status) => {
        if (callback) callback(predictions, status);
        // Unlike in the geocoder, finding nothing is no failure: the promise resolves with an
        // empty list, while the callback gets null.
        if (status !== PlacesServiceStatus.OK && status !== PlacesServiceStatus.ZERO_RESULTS) {
          throw new Error(`Autocomplete failed: ${status}`);
        }
        return { predictions: predictions || [] };
      };
      const p = getJson(`/dev/maps/autocomplete?input=${encodeURIComponent(input)}`).then(
        (body) => done(body.status === 'OK' ? body.predictions : null, body.status),
        () => done(null, PlacesServiceStatus.UNKNOWN_ERROR),
      );
      // Marks the rejection as handled for callback users; the returned promise still rejects for
      // anyone who awaits it.
      if (callback) p.catch(() => {});
      return p;
    }
    getQueryPredictions(request, callback) {
      return this.getPlacePredictions(request, callback);
    }
  }

  class PlacesService {
    /**
     * Answers through the callback alone, which is therefore required. A status other than OK is
     * reported as NOT_FOUND, a failed request as UNKNOWN_ERROR.
     */
    getDetails(request, callback) {
      getJson(`/dev/maps/geocode?placeId=${encodeURIComponent(request?.placeId || '')}`).then(
        (body) => {
          if (body.status !== 'OK') return callback(null, PlacesServiceStatus.NOT_FOUND);
          const r = liven(body.results[0]);
          // The first address component must be the place's own name, which is how geocodeResult
          // orders them.
          r.name = r.address_components[0].long_name;
          callback(r, PlacesServiceStatus.OK);
        },
        () => callback(null, PlacesServiceStatus.UNKNOWN_ERROR),
      );
    }
  }

  Object.assign(maps, {
    version: 'zelvano-dev',
    LatLng,
    LatLngBounds,
    Point,
    Map: MapView,
    Marker,
    Circle,
    MVCObject,
    Geocoder,
    GeocoderStatus,
    event,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    ControlPosition: { TOP_LEFT: 1, TOP_CENTER: 2, TOP_RIGHT: 3, BOTTOM_LEFT: 10, BOTTOM_CENTER: 11, BOTTOM_RIGHT: 12 },
    places: { AutocompleteService, AutocompleteSessionToken, PlacesService, PlacesServiceStatus },
    // Any name other than "places" gets the whole maps object, so classes such as Marker are found
    // whichever library is asked for.
    importLibrary: (name) => Promise.resolve(name === 'places' ? maps.places : maps),
  });

  const cb = config.callback;
  if (cb) {
    setTimeout(() => {
      // Follows a dotted name from window, "app.ready" meaning window.app.ready. A missing step
      // gives undefined and no call is made; the timer lets this script finish first.
      const fn = cb.split('.').reduce((o, k) => (o ? o[k] : undefined), window);
      if (typeof fn === 'function') fn();
    }, 0);
  }
});
