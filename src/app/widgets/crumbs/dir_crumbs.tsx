import { useState } from 'react';
import { colors, u } from '../../themes/themes_constants.js';
import { buildCrumbs, crumbFolder, dirnameOf } from './dir_crumbs_model.js';

/** The dragged record's fields the crumbs read. */
export interface DraggedFile {
  path?: string | null;
}

export const DRAG_MIME = 'application/x-valdernook-file';

export interface DirCrumbsProps<F extends DraggedFile> {
  path: string;
  rootName: string;
  rootPath: string;
  /** Where levels split; by default a backslash in the path makes it the separator. */
  separator?: '/' | '\\';
  onTap: (folder: string) => void;
  highlightIndex: number;
  onDraggableAbove?: (index: number) => void;
  onMoveFile?: (filePath: string, folder: string) => void;
  onAcceptDraggable?: (file: F) => void;
  /** The record being dragged (the file explorer keeps it while a drag runs). */
  dragged?: F | null;
  /** Each crumb's element with its folder, for drops of pointer drags (the host registers them). */
  crumbRef?: (el: HTMLElement | null, folder: string, index: number) => void;
}

/** The current folder as crumbs from the root; long paths show five with "..." in the middle. */
export function DirCrumbs<F extends DraggedFile>(props: DirCrumbsProps<F>) {
  const c = buildCrumbs(props.path, props.rootPath, props.separator);
  const [, setOver] = useState(-1);
  return (
    <div data-testid="dir-crumbs" style={{ display: 'flex', overflowX: 'auto', whiteSpace: 'nowrap', fontSize: u(13), fontWeight: 500 }}>
      {c.shown.map((name, i) => {
        const folder = i === 0 ? props.rootPath : crumbFolder(c, i);
        const accepts = () => !!props.dragged && dirnameOf(props.dragged.path) !== folder;
        return (
          <span
            key={i}
            role="button"
            data-testid={`crumb-${i}`}
            ref={props.crumbRef ? (el) => props.crumbRef!(el, folder, i) : undefined}
            onClick={() => props.onTap(folder)}
            onDragOver={(e) => {
              if (!accepts()) return;
              e.preventDefault();
              setOver(i);
              props.onDraggableAbove?.(i);
            }}
            onDragLeave={() => {
              setOver(-1);
              props.onDraggableAbove?.(-1);
            }}
            onDrop={(e) => {
              e.preventDefault();
              if (!props.onMoveFile || !props.dragged || !accepts()) return;
              props.onAcceptDraggable?.(props.dragged);
              props.onMoveFile(props.dragged.path ?? '', folder);
              props.onDraggableAbove?.(-1);
            }}
            style={{ cursor: 'pointer', padding: `${u(4)} 0` }}
          >
            {i > 0 && <span style={{ color: colors.text }}>/</span>}
            <span style={{ color: i === props.highlightIndex ? colors.blue : colors.text }}>{i === 0 ? props.rootName : name}</span>
          </span>
        );
      })}
    </div>
  );
}
