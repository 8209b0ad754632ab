import {
  earlyPageWaitsFor,
  handOverEarlyPage,
  ImageFileRequest,
  type ImageFileState,
} from '../../images/index.ts';
import type { PageTransformManager } from '../PageTransformManager.ts';
import { ReaderIcons } from './readerIcons.ts';
import { bindPageTransform } from './usePageTransform.ts';
import styles from './ReaderImage.module.css';

/** What a page of the strip shows: its file, its number and the zoom state it is drawn through. */
export interface StripPicture {
  url: string;
  pageNumber: number;
  zoom: { manager: PageTransformManager; key: string } | null;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * One picture of the continuous strip, built and kept up to date without React: the strip
 * adds and removes pages on every screen scrolled, and a render for each would land in
 * the frames of the scroll. The file is drawn by the browser as an <img> (decoded off the
 * main thread, its pixels dropped far from the screen), in a box as tall as the strip lays
 * the page out from the file's header, so a page that arrives never moves the strip.
 * While the file comes there is a spinner; a file that cannot be drawn shows a note.
 */
export class StripPage {
  /** The page's place in the strip's column (positioned by place()). */
  readonly element: HTMLDivElement;
  private readonly _box: HTMLDivElement;
  private readonly _request: ImageFileRequest;
  private readonly _release: () => void;
  private _unbindZoom: () => void = () => {};
  private _zoomKey: string | undefined;
  private _shown: 'spinner' | 'picture' | 'failure' | null = null;
  private _objectUrl: string | undefined;
  private _top = NaN;
  private _height = NaN;

  constructor(
    readonly index: number,
    readonly picture: StripPicture,
    itemClass: string,
  ) {
    this.element = document.createElement('div');
    this.element.className = itemClass;
    this.element.dataset.index = String(index);
    const box = document.createElement('div');
    box.className = `${styles.box} ${styles.strip} ${styles.center}`;
    box.dataset.pageUrl = picture.url;
    box.dataset.pageNumber = String(picture.pageNumber);
    this._box = box;
    this.element.append(box);
    this.zoomWith(picture.zoom);
    const opened = ImageFileRequest.open(picture.url, { priority: 'visible' });
    this._request = opened.request;
    this._release = opened.release;
    this._request.addListener(this._draw);
    this._draw();
  }

  /** Puts the page at its extent in the column (nothing is written when it stays). */
  place(top: number, height: number): void {
    if (top !== this._top) this.element.style.top = `${(this._top = top)}px`;
    if (height !== this._height) this.element.style.height = `${(this._height = height)}px`;
  }

  /** Draws the page through another zoom state (none: drawn as it is). */
  zoomWith(zoom: StripPicture['zoom']): void {
    if (zoom?.key === this._zoomKey && this._zoomKey !== undefined) return;
    this._unbindZoom();
    this._zoomKey = zoom?.key;
    if (zoom) this._box.dataset.zoomKey = zoom.key;
    else delete this._box.dataset.zoomKey;
    this._unbindZoom = bindPageTransform(this._box, zoom?.manager, zoom?.key, null);
  }

  /** Takes the page out of the strip and lets go of its file. */
  dispose(): void {
    this._request.removeListener(this._draw);
    this._unbindZoom();
    this.element.remove();
    this._release();
  }

  private readonly _draw = () => {
    const state: ImageFileState = this._request.state;
    this._box.dataset.phase = state.phase;
    if (state.phase === 'ready' && state.objectUrl !== undefined) {
      if (this._shown === 'picture' && this._objectUrl === state.objectUrl) return;
      this._objectUrl = state.objectUrl;
      const img = document.createElement('img');
      img.className = styles.picture;
      img.decoding = 'async';
      img.draggable = false;
      img.alt = '';
      img.width = state.naturalWidth;
      img.height = state.naturalHeight;
      img.addEventListener('error', () => this._request.reportBroken());
      const url = this.picture.url;
      img.addEventListener('load', () => {
        // Drawn once decoded: a picture painted early by the page gives way to it then.
        if (!earlyPageWaitsFor(url)) return;
        img.decode().then(
          () => handOverEarlyPage(url),
          () => {},
        );
      });
      img.src = state.objectUrl;
      this._show('picture', img);
    } else if (state.phase === 'error') {
      if (this._shown !== 'failure') this._show('failure', failureNote());
    } else if (this._shown !== 'spinner') {
      this._show('spinner', spinner());
    }
  };

  private _show(kind: NonNullable<StripPage['_shown']>, content: Element): void {
    this._shown = kind;
    this._box.replaceChildren(content);
  }
}

/** A ring turning on its own (a transform the compositor runs, no paint per frame). */
function spinner(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', styles.spinner);
  svg.setAttribute('width', '36');
  svg.setAttribute('height', '36');
  svg.setAttribute('viewBox', '0 0 36 36');
  svg.setAttribute('role', 'progressbar');
  svg.setAttribute('aria-label', '加载中');
  const arc = document.createElementNS(SVG, 'circle');
  arc.setAttribute('cx', '18');
  arc.setAttribute('cy', '18');
  arc.setAttribute('r', '16');
  arc.setAttribute('fill', 'none');
  arc.setAttribute('stroke-width', '4');
  arc.setAttribute('stroke-linecap', 'round');
  arc.setAttribute('stroke-dasharray', '70 200');
  svg.append(arc);
  return svg;
}

function failureNote(): HTMLDivElement {
  const note = document.createElement('div');
  note.className = styles.failure;
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('width', '48');
  icon.setAttribute('height', '48');
  icon.setAttribute('viewBox', ReaderIcons.brokenImage.viewBox);
  icon.setAttribute('fill', '#9e9e9e');
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('focusable', 'false');
  icon.style.flex = 'none';
  for (const d of ReaderIcons.brokenImage.paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    icon.append(path);
  }
  const text = document.createElement('span');
  text.textContent = '图片加载失败';
  note.append(icon, text);
  return note;
}
