// The page patch script: run in the web view's page after every finished load.
// It must run on old Android web views (Chromium 69): ES2017 syntax at most, so
// no optional chaining, no nullish coalescing, no object spread, no bare catch.
// Every run in one document is harmless: each install is guarded by a page global.
// Comments are stripped when the text is generated; the library address below
// is filled in by the app, so it must stay the whole of its string literal.
(function () {
  'use strict';
  try {
    const NEW_WINDOW_LINK = 'a[target="_blank"][href]';
    const CANONICAL_LINK = 'link[rel="canonical"][href]';
    const DETAIL_SUMMARY = '.summary, .entry-summary, .entry-content';
    const LIST_ITEM = 'li.product, .wc-block-grid__product, .wp-block-post';
    const CARD = 'li.product, .wc-block-grid__product, .wp-block-post, figure.wp-block-image, .product';
    const PRODUCT_LINK = 'a.woocommerce-loop-product__link[href], a.woocommerce-LoopProduct-link[href], a.wc-block-grid__product-link[href]';
    const ANY_LINK = 'a[href]';
    const SHARE_FALLBACK = '.sx-share-btn, .srx-share-btn, [data-sx-share], [data-share-url], [data-share], [aria-label*="share" i], [title*="share" i], .share, .share-btn, .elementor-share-btn';
    const SHARE_ATTRIBUTES = ['data-share', 'data-share-url', 'data-sx-share'];
    const CATEGORY_PATHS = ['/books/', '/herbs/', '/videos/'];
    const COPY_LINK_WINDOW_MS = 4000;
    const SHARE_WALK_NODES = 6;
    const MEDIA_ADDRESS = /\.(png|jpe?g|webp|gif|svg|pdf)(\?.*)?$/i;

    const addressWithoutFragment = function () {
      const href = String(location.href);
      const hash = href.indexOf('#');
      return hash === -1 ? href : href.slice(0, hash);
    };

    // A link's address. SVG links carry an animated string instead of a resolved
    // address; resolve its value against the document like an HTML link would.
    const addressOf = function (link) {
      const href = link.href;
      if (typeof href === 'string') return href;
      if (href && typeof href.baseVal === 'string' && href.baseVal) {
        // eslint-disable-next-line no-restricted-globals -- this is the page's own (real) URL parser
        return String(new URL(href.baseVal, document.baseURI));
      }
      return '';
    };

    // An attribute's value as text; '' for a missing or empty one, or a node without attributes.
    const attributeOf = function (node, name) {
      return typeof node.getAttribute === 'function' ? String(node.getAttribute(name) || '') : '';
    };

    const closestOf = function (node, selector) {
      return node && typeof node.closest === 'function' ? node.closest(selector) : null;
    };

    // Every click listener below acts only on a click inside a link or a share control;
    // most clicks are inside neither, and this says so before any listener walks the
    // tree. The first listener to see a click asks, the others reuse the answer. The
    // tests: links, the share capture's own selectors (each class on its own: Chromium
    // walks up for one class far faster than for a list), then the class and id of the
    // nodes the capture reads, the only part its selectors do not cover.
    // Both from the capture's own list, so the test can never miss what the capture finds.
    const SHARE_PARTS = SHARE_FALLBACK.split(', ');
    const SHARE_CLASSES = SHARE_PARTS.filter(function (part) { return part.charAt(0) === '.'; });
    const SHARE_MARKS = SHARE_PARTS.filter(function (part) { return part.charAt(0) !== '.'; }).join(', ');
    let lastClick = null;
    let lastClickConcerns = true;
    const insideLinkOrShare = function (node) {
      if (node.closest(ANY_LINK)) return true;
      for (let i = 0; i < SHARE_CLASSES.length; i++) {
        if (node.closest(SHARE_CLASSES[i])) return true;
      }
      if (node.closest(SHARE_MARKS)) return true;
      let current = node;
      for (let i = 0; i < SHARE_WALK_NODES && current; i++) {
        const named = String(current.className || '') + ' ' + String(current.id || '');
        if (named.toLowerCase().indexOf('share') !== -1) return true;
        current = current.parentElement;
      }
      return false;
    };
    const mayConcernUs = function (event) {
      if (event === lastClick) return lastClickConcerns;
      let answer = true;
      try {
        let node = event.target;
        // The share capture walks up from a text node's parent; the link tests find nothing there.
        if (node && node.nodeType !== 1) node = node.parentElement;
        if (node && typeof node.closest === 'function') answer = insideLinkOrShare(node);
      } catch (_e) {
        answer = true;
      }
      lastClick = event;
      lastClickConcerns = answer;
      return answer;
    };

    // Without a channel to the app and without a share function of the page's own,
    // there is nothing to share with: the page's own controls then go on as in a browser.
    const canShare = function () {
      return typeof navigator.share === 'function';
    };

    // Calls whatever share function the page has now, without waiting for it; a
    // page's own function may reject, and that stays our business.
    const shareVia = function (title, url) {
      const pending = navigator.share({ title: title, url: url });
      if (pending && typeof pending.then === 'function') pending.then(null, function () {});
    };

    // 1. App marker.
    if (!window.__SRX_APP) window.__SRX_APP = true;

    // 2. App-only styling would fight the site's own theme.
    try {
      document.documentElement.classList.remove('srx-app');
    } catch (_e) {}
    try {
      document.documentElement.classList.remove('srx-app-style');
    } catch (_e) {}
    try {
      const appStyle = document.getElementById('srx-app-style');
      if (appStyle && appStyle.parentNode) appStyle.parentNode.removeChild(appStyle);
    } catch (_e) {}

    // 3. Single video pages go black early, against the white flash while they load.
    try {
      const videoPath = (window.location && window.location.pathname) || '';
      if (videoPath.indexOf('/videos/') === 0 && videoPath !== '/videos/') {
        document.documentElement.style.backgroundColor = '#000';
        if (document.body) document.body.style.backgroundColor = '#000';
      }
    } catch (_e) {}

    // 4. New windows stay in this web view.
    if (!window.__SRX_OPEN_PATCHED) {
      window.__SRX_OPEN_PATCHED = true;
      const pageOpen = window.open;
      window.open = function (address) {
        if (!address) return null;
        try {
          location.href = address;
          return null;
        } catch (_e) {
          return typeof pageOpen === 'function' ? pageOpen.apply(window, arguments) : null;
        }
      };
      document.addEventListener(
        'click',
        function (event) {
          try {
            if (!mayConcernUs(event)) return;
            const link = closestOf(event.target, NEW_WINDOW_LINK);
            if (!link) return;
            event.preventDefault();
            event.stopPropagation();
            location.href = addressOf(link);
          } catch (_e) {}
        },
        true
      );
    }

    // 5. Share shim: the page's shares become messages to the app, where the page has
    // the channel (on the phone only where the app can tell who sends).
    const channel = window.SRX;
    if (!navigator.share && channel && typeof channel.postMessage === 'function') {
      navigator.share = function (data) {
        try {
          const payload = {
            type: 'share',
            title: data && data.title ? data.title : document.title,
            text: data && data.text ? data.text : '',
            url: data && data.url ? data.url : addressWithoutFragment(),
          };
          channel.postMessage(JSON.stringify(payload));
        } catch (_e) {}
        return Promise.resolve();
      };
    }

    // 6. Share capture: site share buttons share the item's own page.
    if (!window.__SRX_SHARE_CAPTURE) {
      window.__SRX_SHARE_CAPTURE = true;
      window.__SRX_LAST_SHARE_TS = 0;

      // A "copy link" right after a share click becomes a share of that link.
      try {
        const clipboard = navigator.clipboard;
        if (clipboard && clipboard.writeText && !clipboard.__srxPatched) {
          clipboard.__srxPatched = true;
          const pageWriteText = clipboard.writeText.bind(clipboard);
          clipboard.writeText = function (value) {
            try {
              const copied = value ? String(value) : '';
              if (
                Date.now() - window.__SRX_LAST_SHARE_TS < COPY_LINK_WINDOW_MS &&
                copied.indexOf(location.host) !== -1 &&
                canShare()
              ) {
                shareVia(document.title, copied);
              }
            } catch (_e) {}
            return pageWriteText(value);
          };
        }
      } catch (_e) {}

      const isMedia = function (address) {
        return MEDIA_ADDRESS.test(address || '');
      };

      const canonicalUrl = function () {
        try {
          const link = document.querySelector(CANONICAL_LINK);
          const address = link ? addressOf(link) : '';
          return address || '';
        } catch (_e) {
          return '';
        }
      };

      const isCategoryUrl = function (address) {
        try {
          // eslint-disable-next-line no-restricted-globals -- this is the page's own (real) URL parser
          const path = new URL(address, location.href).pathname;
          return CATEGORY_PATHS.indexOf(path) !== -1;
        } catch (_e) {
          return false;
        }
      };

      const bestUrlFrom = function (button) {
        const current = addressWithoutFragment();
        const canonical = canonicalUrl();
        try {
          if (closestOf(button, DETAIL_SUMMARY) && !closestOf(button, LIST_ITEM)) return canonical || current;
        } catch (_e) {}
        const card = closestOf(button, CARD);
        if (card) {
          const productLink = card.querySelector(PRODUCT_LINK);
          const productAddress = productLink ? addressOf(productLink) : '';
          if (productAddress && !isCategoryUrl(productAddress)) return productAddress;
          const host = location.host;
          const links = card.querySelectorAll(ANY_LINK);
          let i;
          let address;
          for (i = 0; i < links.length; i++) {
            address = addressOf(links[i]);
            if (address && address.indexOf(host) !== -1 && !isMedia(address) && !isCategoryUrl(address)) {
              return address;
            }
          }
          for (i = 0; i < links.length; i++) {
            address = addressOf(links[i]);
            if (address && address.indexOf(host) !== -1 && !isMedia(address)) return address;
          }
        }
        return canonical || current;
      };

      // Capture phase on the document: ahead of the site's own share handlers.
      document.addEventListener(
        'click',
        function (event) {
          function __srx_isShareNode(node) {
            if (!node) return false;
            try {
              const className = String(node.className || '').toLowerCase();
              const id = String(node.id || '').toLowerCase();
              const ariaLabel = attributeOf(node, 'aria-label').toLowerCase();
              const title = attributeOf(node, 'title').toLowerCase();
              for (let i = 0; i < SHARE_ATTRIBUTES.length; i++) {
                if (attributeOf(node, SHARE_ATTRIBUTES[i])) return true;
              }
              if (className.indexOf('share') !== -1 || id.indexOf('share') !== -1) return true;
              return ariaLabel.indexOf('share') !== -1 || title.indexOf('share') !== -1;
            } catch (_e) {
              return false;
            }
          }

          function __srx_findShareBtn(node) {
            let current = node;
            for (let i = 0; i < SHARE_WALK_NODES && current; i++) {
              if (__srx_isShareNode(current)) return current;
              current = current.parentElement;
            }
            try {
              return closestOf(node, SHARE_FALLBACK);
            } catch (_e) {
              return null;
            }
          }

          try {
            if (!mayConcernUs(event)) return;
            const button = __srx_findShareBtn(event.target);
            if (!button || !canShare()) return;
            window.__SRX_LAST_SHARE_TS = Date.now();
            event.preventDefault();
            event.stopPropagation();
            shareVia(document.title, bestUrlFrom(button));
          } catch (_e) {}
        },
        true
      );
    }

    // 7. Reader pages lead back to the library, not to the shop.
    try {
      const readerPath = location.pathname;
      if (readerPath && readerPath.indexOf('/read/') === 0) {
        const libraryUrl = '__SRX_LIBRARY_URL__';
        // The site may declare its reader object with const, which no window property shows.
        if (typeof SXQR_READER !== 'undefined' && SXQR_READER) SXQR_READER.backUrl = libraryUrl;
        if (!window.__SRX_READER_BACK_PATCH) {
          window.__SRX_READER_BACK_PATCH = true;
          document.addEventListener(
            'click',
            function (event) {
              try {
                if (!mayConcernUs(event)) return;
                const link = closestOf(event.target, ANY_LINK);
                if (!link) return;
                const address = addressOf(link) || '';
                if (address.indexOf('/product/') === -1 && address.indexOf('add-to-cart') === -1) return;
                event.preventDefault();
                event.stopPropagation();
                location.href = libraryUrl;
              } catch (_e) {}
            },
            true
          );
        }
      }
    } catch (_e) {}
  } catch (_e) {}
})();
