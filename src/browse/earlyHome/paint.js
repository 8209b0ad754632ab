// Home's first screen drawn by the page itself, before the app's code has run: the shell's
// bars, the banners' loading box, the "全部漫画" heading and the first cards with their covers,
// from the list answer index.html asked for. It lies over the app (it takes no input) until
// home has drawn its own first covers (src/browse/earlyHome.ts hands it over), the app shows
// something else, the user does anything, or a few seconds have passed.
// The numbers are those of the app's own pieces (AppBar, MainNavigationPage, TabletMainPage,
// CarouselWidget, MangaListPage, MangaCardWidget, ResponsiveLayout); e2e/earlyHome.spec.ts
// holds the two to the same boxes. Server text goes in through textContent only.
// It runs in the head, right after the early requests, while the app's style sheet and code
// are still coming: the on-screen covers are asked for the moment the list is in, and the
// screen is put up then; the screen's frame (bars, banners' box, heading) goes up before it
// when the list is slow.
(function () {
  var DATA = __EARLY_HOME_DATA__;
  var LIST_PATH = '/api/manga?page=1&limit=20';
  var MOST_MS = 4000;
  /** Covers fetched here: the first screen's, as many as the browser fetches at once. */
  var MOST_COVERS = 6;
  /**
   * The app's code waits for the first row's covers only while their files come quickly: one
   * still on its way after this long lets the app run meanwhile.
   */
  var SLOW_COVER_MS = 300;
  /** The same for the list's answer, from the page's start. */
  var SLOW_ANSWER_MS = 500;
  /** The screen's frame shows without its cards once the list's answer has not begun by then. */
  var FRAME_WAIT_MS = 200;
  if (location.pathname !== '/') return;
  var early = window.__earlyRequests;
  var listUrl;
  for (var key in early || {}) {
    if (key.slice(-LIST_PATH.length) === LIST_PATH) listUrl = key;
  }
  if (!listUrl) return;
  var base = listUrl.slice(0, -LIST_PATH.length);
  var theme = themeVariables();
  if (!theme) return;
  var list = early[listUrl].response;
  // Settles once the first row's covers are on screen, or once none will be, or they come
  // slowly: the app's code runs only then (index.html), since running it holds the main thread
  // these covers' last steps need.
  var rowPainted, rowIn;
  window.__earlyHomeRow = new Promise(function (resolve) {
    rowPainted = function () {
      rowIn();
      resolve();
    };
  });
  // Settles once the first row's covers are in (or the row is given up): the other covers'
  // files are read only then, since reading and decoding them takes the main thread too.
  var rowCovers = new Promise(function (resolve) {
    rowIn = resolve;
  });
  // A list answer not in by then is a slow one.
  var listIn = false;
  setTimeout(function () {
    if (!listIn) rowPainted();
  }, SLOW_ANSWER_MS);

  // The frame of the screen (bars, banners' loading box, heading) is known now; it is what
  // home's loading, error and empty views all show around their grid. The cards follow with
  // the answer.
  var screen = paintFrame();

  list
    .then(function (r) {
      listIn = true;
      return r.ok ? r.clone().json() : null;
    })
    .then(function (answer) {
      var items = answer && Array.isArray(answer.data) ? answer.data : null;
      if (!items || items.length === 0) return;
      for (var i = 0; i < items.length; i++) {
        var m = items[i];
        if (!m || typeof m !== 'object') return;
        if (typeof m.id !== 'number' && typeof m.id !== 'string') return;
        if (String(m.id) === '') return;
        if (typeof m.title !== 'string' || typeof m.author !== 'string') return;
      }
      var files = askCovers(items, screen.layout);
      var root = document.getElementById('root');
      // The app drew first (a slow answer): it shows what comes next itself, and takes the
      // covers asked for here (src/images/earlyCovers.ts).
      if (!screen.state.layer || (root && root.firstChild)) return screen.state.remove();
      screen.cards(items, files);
    })
    .catch(function () {})
    .then(function () {
      // No cards: the frame stays until the app's home lies under it (src/browse/earlyHome.ts).
      if (!screen.state.cards) rowPainted();
    });

  /** The saved theme's colours, or null when they cannot be known here. */
  function themeVariables() {
    var get = function (k) {
      try {
        return localStorage.getItem(k);
      } catch (e) {
        return undefined;
      }
    };
    var mode = get('theme_mode');
    if (mode === undefined) return null;
    var dark =
      mode === '1' ||
      (mode !== '0' && !!window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches);
    var brightness = dark ? 'dark' : 'light';
    var accent = get('accent_color');
    var pureBlack = get('use_pure_black');
    if (accent === null && pureBlack === null) {
      return { brightness: brightness, vars: DATA.theme[brightness] };
    }
    // As the theme settings hold them (src/theme/firstFrameTheme.ts), unset ones at their default.
    var settings = (accent === null ? DATA.defaultAccent : accent) + '|' + (pureBlack || 'false');
    try {
      var saved = JSON.parse(get(DATA.themeKey) || 'null');
      var entry = saved && saved[brightness];
      if (entry && entry.settings === settings && entry.vars && typeof entry.vars === 'object') {
        return { brightness: brightness, vars: entry.vars };
      }
    } catch (e) {}
    return null;
  }

  function el(tag, className, parent, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    if (parent) parent.appendChild(node);
    return node;
  }

  function icon(name, parent) {
    var data = DATA.icons[name];
    var ns = 'http://www.w3.org/2000/svg';
    var svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', data.viewBox);
    svg.setAttribute('width', '24');
    svg.setAttribute('height', '24');
    svg.setAttribute('fill', 'currentColor');
    for (var i = 0; i < data.paths.length; i++) {
      var path = document.createElementNS(ns, 'path');
      path.setAttribute('d', data.paths[i]);
      svg.appendChild(path);
    }
    parent.appendChild(svg);
    return svg;
  }

  /**
   * The grid as the app lays it out (ResponsiveLayout, MangaListPage): the widest cards a
   * max-extent grid allows, 0.625 wide for 1 high, and the cards down to the window's bottom.
   */
  function gridLayout(w, h, tablet, carouselHeight, count) {
    var landscape = w > h;
    var large = landscape && w / h > 1.3;
    var maxWidth = landscape && !large ? 180 : 200;
    var spacing = large ? 28 : landscape ? 24 : 16;
    // The rail and its divider, the grid's padding.
    var width = w - (tablet ? 81 : 0) - 32;
    var columns = Math.max(1, Math.ceil(width / (maxWidth + spacing)));
    var cellWidth = Math.max(0, (width - spacing * (columns - 1)) / columns);
    var rowHeight = cellWidth / 0.625;
    // Bar, banners with their indicator row, heading: where the grid starts, near enough.
    var top = (tablet ? 64 : 56) + 12 + carouselHeight + 18 + 20 + 29 + 12;
    var rows = Math.max(1, Math.ceil((h - top) / (rowHeight + spacing)));
    return {
      spacing: spacing,
      columns: columns,
      rowHeight: rowHeight,
      top: top,
      count: Math.min(count, rows * columns),
      rowOf: function (i) {
        return top + Math.floor(i / columns) * (rowHeight + spacing);
      },
    };
  }

  /**
   * The cover's file: a stored one, or a request the app's image loader takes over. Its body is
   * read here once, whole, and handed on as a response of that file: no second reader (a copy
   * of a body is fed piece by piece through the main thread).
   */
  function coverFile(url, covers, after) {
    var abort = new AbortController();
    var stored = storedCover(url);
    var blob = stored
      ? stored.then(function (file) {
          return file ? read(file) : fetched();
        })
      : fetched();
    return { url: url, blob: blob };

    function fetched() {
      var response = fetch(url, {
        signal: abort.signal,
        cache: window.caches ? 'no-store' : 'default',
      });
      var body = response.then(function (r) {
        return r.ok ? read(r) : null;
      });
      var handed = response.then(function (r) {
        if (!r.ok) return r;
        return body.then(function (file) {
          return new Response(file, {
            status: r.status,
            statusText: r.statusText,
            headers: r.headers,
          });
        });
      });
      handed.catch(function () {});
      covers[url] = { response: handed, abort: abort };
      return body;
    }

    function read(file) {
      return after
        ? after.then(function () {
            return file.blob();
          })
        : file.blob();
    }
  }

  /** The on-screen covers asked for, before anything is laid out. */
  function askCovers(items, layout) {
    var covers = (window.__earlyCovers = {});
    var files = [];
    for (var f = 0; f < layout.count && f < items.length && f < MOST_COVERS; f++) {
      if (layout.rowOf(f) >= innerHeight) break;
      files.push(
        coverFile(
          base + '/api/manga/' + encodeURIComponent(String(items[f].id)) + '/cover',
          covers,
          f < layout.columns ? null : rowCovers,
        ),
      );
    }
    return files;
  }

  /**
   * Builds the screen's frame and lays it out at once; returns its state, the grid's layout
   * and how to put in the cards.
   */
  function paintFrame() {
    var w = innerWidth;
    var h = innerHeight;
    var landscape = w > h;
    var tablet = landscape && w >= 600;
    var carouselHeight = w < 800 ? 230 : Math.min(350, Math.max(230, 0.3 * h));
    var layout = gridLayout(w, h, tablet, carouselHeight, Infinity);
    var mode = localStorage.getItem('theme_mode');
    var themeIcon = mode === '0' ? 'lightMode' : mode === '1' ? 'darkMode' : 'brightnessAuto';

    var docStyle = document.documentElement.style;
    for (var name in theme.vars) {
      if (/^--[a-z-]+$/.test(name)) docStyle.setProperty(name, String(theme.vars[name]));
    }
    docStyle.colorScheme = theme.brightness;
    document.documentElement.dataset.theme = theme.brightness;

    var layer = el('div', 'eh ' + (tablet ? 'eh-tablet' : 'eh-phone'));
    layer.id = 'early-home';
    layer.setAttribute('aria-hidden', 'true');
    var main;
    if (tablet) {
      var rail = el('nav', 'eh-rail', layer);
      var destinations = [
        ['homeFilled', '首页'],
        ['search', '搜索'],
        ['tag', '标签'],
        ['favorite', '收藏'],
        ['history', '历史'],
        ['settings', '设置'],
      ];
      for (var d = 0; d < destinations.length; d++) {
        var item = el('span', 'eh-destination' + (d === 0 ? ' eh-active' : ''), rail);
        icon(destinations[d][0], el('span', 'eh-indicator', item));
        el('span', '', item, destinations[d][1]);
      }
      el('span', 'eh-divider', layer);
      main = el('div', 'eh-main', layer);
      var strip = el('header', 'eh-strip', main);
      el('h1', 'eh-strip-title', strip, '青柚阅读');
      icon(themeIcon, el('span', 'eh-button', strip));
    } else {
      main = layer;
      var bar = el('header', 'eh-bar', main);
      el('h1', 'eh-title', bar, '青柚阅读');
      var actions = el('span', 'eh-actions', bar);
      icon(themeIcon, el('span', 'eh-button', actions));
      icon('settings', el('span', 'eh-button', actions));
    }
    var body = el('div', 'eh-body', main);
    if (!tablet) {
      var nav = el('nav', 'eh-nav', layer);
      var tabs = [
        ['homeFilled', '首页'],
        ['search', '搜索'],
        ['tag', '标签'],
        ['favorite', '收藏'],
        ['history', '历史'],
      ];
      for (var t = 0; t < tabs.length; t++) {
        var tab = el('span', 'eh-tab' + (t === 0 ? ' eh-selected' : ''), nav);
        icon(tabs[t][0], tab);
        el('span', '', tab, tabs[t][1]);
      }
    }

    // The banners' loading box at the height of the window's size class.
    var carousel = el('div', 'eh-carousel', body);
    var box = el('div', 'eh-carousel-box', carousel);
    box.style.height = carouselHeight + 'px';
    var spinner = el('span', 'eh-spinner', box);
    spinner.style.borderColor = '#ffffff';
    spinner.style.borderRightColor = 'transparent';
    var heading = el('h2', 'eh-heading', body);
    el('span', 'eh-accent-bar', heading);
    heading.appendChild(document.createTextNode('全部漫画'));

    var grid = el('div', 'eh-grid', body);
    grid.style.gap = layout.spacing + 'px';
    grid.style.gridTemplateColumns = 'repeat(' + layout.columns + ', minmax(0, 1fr))';
    grid.style.gridAutoRows = layout.rowHeight + 'px';

    var state = {
      layer: layer,
      /** Whether the cards are in. */
      cards: false,
      /** Covers shown here or on their way: the app draws them without its fade. */
      covers: {},
      /** Covers drawn here. */
      drawn: {},
      appReady: false,
      changed: null,
      remove: remove,
    };
    window.__earlyHome = state;
    // The browser asks for the page's icons once it has loaded, and draws a vector icon on
    // this thread, in the middle of the covers' last steps: the bitmap icon stands alone
    // until the layer goes.
    var vectorIcon = document.querySelector('link[rel="icon"][type="image/svg+xml"]');
    if (vectorIcon) vectorIcon.remove();
    // The layer's styles are its own (paint.css): it needs neither the body nor the app's
    // style sheet. It shows with the cards, or before them once the list is slow to come: then
    // it is laid out at once, while the page waits for the network anyway (the first layout
    // of each size and weight of Chinese text loads its font, some tens of ms at 4x CPU,
    // which the cards' frame then does not pay). Not sooner: an answer about to come would
    // wait behind that work, and the covers it asks for with it.
    layer.style.display = 'none';
    (document.body || document.documentElement).appendChild(layer);
    var revealed = false;
    var reveal = function (now) {
      clearTimeout(revealTimer);
      if (revealed || !state.layer) return;
      revealed = true;
      layer.style.display = '';
      if (now) layer.getBoundingClientRect();
    };
    var revealTimer = setTimeout(
      function () {
        // An answer on its way in brings the cards in a moment.
        if (!listIn) reveal(true);
      },
      Math.max(0, FRAME_WAIT_MS - performance.now()),
    );

    var rowLeft = 0;
    var rowCoverDone = function () {
      if (--rowLeft > 0) return;
      rowIn();
      // Drawn in the next frame: settled once that frame has been produced.
      requestAnimationFrame(function () {
        setTimeout(rowPainted, 0);
      });
    };

    function cards(items, files) {
      state.cards = true;
      var count = Math.min(layout.count, items.length);
      var row = document.createDocumentFragment();
      for (var c = 0; c < count; c++) {
        var card = el('span', 'eh-card', row);
        card.setAttribute('data-early-card', String(items[c].id));
        var coverBox = el('span', 'eh-cover', card);
        var texts = el('span', 'eh-texts', card);
        el('span', 'eh-card-title', texts, items[c].title);
        el('span', 'eh-card-author', texts, items[c].author);
        var file = files[c];
        if (file) {
          state.covers[file.url] = true;
          var inRow = c < layout.columns;
          if (inRow) rowLeft++;
          cover(file, coverBox, inRow ? rowCoverDone : null);
        }
      }
      grid.appendChild(row);
      reveal(false);
      if (rowLeft === 0) rowPainted();
      setTimeout(function () {
        for (var i = 0; i < layout.columns && i < files.length; i++) {
          if (performance.getEntriesByName(files[i].url).length === 0) return rowPainted();
        }
      }, SLOW_COVER_MS);
    }

    // The cover decoded off the main thread (createImageBitmap) and handed to a canvas of its
    // own, as the bare bytes allow: no picture address to load and no decode in the frame.
    // The canvas goes in only once it holds the picture.
    function cover(file, into, done) {
      var url = file.url;
      file.blob
        .then(function (blob) {
          if (!blob || !state.layer) return;
          return createImageBitmap(blob).then(function (bitmap) {
            if (!state.layer) return bitmap.close();
            var canvas = document.createElement('canvas');
            // The picture's own size, which the box then crops (object-fit).
            canvas.width = bitmap.width;
            canvas.height = bitmap.height;
            var context = canvas.getContext('bitmaprenderer');
            if (!context) return bitmap.close();
            context.transferFromImageBitmap(bitmap);
            into.appendChild(canvas);
            state.drawn[url] = true;
            if (state.changed) state.changed();
          });
        })
        .catch(function () {})
        .then(function () {
          if (done) done();
        });
    }

    function remove() {
      rowPainted();
      if (!state.layer) return;
      state.layer.remove();
      state.layer = null;
      // The pictures' memory goes now, not when the canvases are collected.
      var canvases = layer.querySelectorAll('canvas');
      for (var i = 0; i < canvases.length; i++) {
        canvases[i].getContext('bitmaprenderer').transferFromImageBitmap(null);
      }
      for (var e = 0; e < inputs.length; e++) removeEventListener(inputs[e], onInput, true);
      clearTimeout(timer);
      if (vectorIcon) {
        var back = vectorIcon;
        vectorIcon = null;
        setTimeout(function () {
          document.head.appendChild(back);
        }, 1000);
      }
    }

    // Any input, once the app is there under the layer, is the app's: the layer goes at once.
    // (Not a scroll: the app scrolls its banner strip into place itself.)
    var inputs = ['pointerdown', 'keydown', 'wheel', 'touchstart'];
    var onInput = function () {
      if (state.appReady) remove();
    };
    for (var e = 0; e < inputs.length; e++) {
      addEventListener(inputs[e], onInput, { capture: true, passive: true });
    }
    var timer = setTimeout(remove, MOST_MS);
    return { state: state, layout: layout, cards: cards };
  }

  /**
   * A cover the image cache holds from an earlier visit (the app reads it from there too), or
   * null when it holds none for sure: then the cover is asked for at once.
   */
  function storedCover(url) {
    try {
      if (localStorage.getItem('image_disk_cache_in_use') === null || !window.caches) {
        return null;
      }
      return caches
        .open('libCachedImageData')
        .then(function (cache) {
          return cache.match(url);
        })
        .catch(function () {
          return null;
        });
    } catch (e) {
      return null;
    }
  }
})();
