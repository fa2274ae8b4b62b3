import { createRoot } from 'react-dom/client';
import '../../src/app/themes/app.css';
import { ListPage } from './list_page.js';

const route = location.hash.replace(/^#/, '').split('?')[0] || 'list';

async function start(): Promise<void> {
  let page;
  if (route === 'kit2') {
    const { Kit2 } = await import('./kit2.js');
    page = <Kit2 />;
  } else if (route === 'gallery') {
    const { Gallery } = await import('./gallery.js');
    page = <Gallery />;
  } else {
    page = <ListPage />;
  }
  createRoot(document.getElementById('root')!).render(
    <div className="phone-frame" style={{ fontFamily: "'Noto Sans', 'Noto Sans SC', sans-serif" }}>
      {page}
    </div>,
  );
}

void start();
