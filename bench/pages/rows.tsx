/*
 * The reference for the file browser's first rows: a bare React 19 page that draws a listDir
 * answer it already holds as rows of the browser's shape (picture box, name, time and size, a
 * bottom line), one row per record, with nothing else on the page.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Rec {
  name: string;
  filePath: string;
  size: number;
  modifyTime: number;
  type: string;
}

const now = Date.now();
const answer = JSON.stringify(
  Array.from({ length: 20 }, (_, i): Rec => {
    const name = `photo ${String(i).padStart(5, '0')}.jpg`;
    return { name, filePath: `/u/STORE/Big/${name}`, size: 1, modifyTime: now - i * 1000, type: 'image' };
  }),
);

const css = `
.row { height: 64px; display: flex; align-items: stretch; position: relative; background: #fff; }
.pic { width: 44px; height: 44px; margin: 10px 8px 10px 15px; border-radius: 8px; background: #eef1f5; flex: none; }
.text { flex: 1; min-width: 0; display: flex; flex-direction: column; justify-content: center; padding-right: 15px; }
.name { font-size: 13px; font-weight: 500; color: #222; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
.details { margin-top: 3px; font-size: 11px; color: #999; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
.bottom { position: absolute; left: 0; right: 0; bottom: 0; height: 1px; background: #f9f9f9; }
`;

const two = (n: number) => String(n).padStart(2, '0');
const time = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

let show: (rows: Rec[] | null) => void = () => {};

function Rows(): React.ReactNode {
  const [rows, setRows] = useState<Rec[] | null>(null);
  show = setRows;
  return (
    <div data-testid="file-list-refresh" style={{ height: '100vh', overflow: 'auto' }}>
      {rows?.map((r) => (
        <div key={r.filePath} className="row" data-testid="file-row" data-name={r.name}>
          <div className="pic" />
          <div className="text">
            <span className="name">{r.name}</span>
            <span className="details">{`${time(r.modifyTime)}  |  ${r.size} B`}</span>
          </div>
          <div className="bottom" />
        </div>
      ))}
    </div>
  );
}

const style = document.createElement('style');
style.textContent = css;
document.head.appendChild(style);
createRoot(document.getElementById('root')!).render(<Rows />);
Object.assign(window, {
  /** The answer parsed and its rows drawn, as the browser does with listDir's. */
  openRows: () => show(JSON.parse(answer) as Rec[]),
  clearRows: () => show(null),
});
