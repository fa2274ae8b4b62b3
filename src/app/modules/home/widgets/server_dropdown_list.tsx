/* The connected server's name with a drop arrow; a tap opens the server picker sheet. */
import { ChevronDown } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { EllipsizedText } from '../../../widgets/ellipsized_text.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import { openSheet, ServerPickerBottomSheet } from '../../settings/widgets/picker_sheets.js';
import { getServerNameById } from '../home_labels.js';

const nameStyle = { fontWeight: 700, fontSize: u(16), color: '#FFFFFF' } as const;

export interface ServerDropdownListProps {
  servers: StorageServerExt[];
  /** Absent without a connected server. */
  selectedId: string | undefined;
  onChoice: (server: StorageServerExt) => void;
}

export function ServerDropdownList(p: ServerDropdownListProps): ReactNode {
  // A copy taken at creation: the page creates the drop-down anew at each rebuild.
  const [selectedId] = useState(p.selectedId);
  const name = selectedId === undefined ? tr('No Server Available') : getServerNameById(p.servers, selectedId);
  const open = () =>
    openSheet((close) => <ServerPickerBottomSheet selectedId={selectedId ?? ''} servers={p.servers} onSelected={p.onChoice} close={close} />);
  return (
    <div role="button" data-testid="server-dropdown" className="vkit-tap" onClick={open} style={{ display: 'flex', alignItems: 'center', gap: u(4), cursor: 'pointer', minWidth: 0 }}>
      {/* The hidden full name sizes the box (at most 150 units; one pixel more, as element widths are whole pixels); the shown one is cut in the middle to fit it. */}
      <span data-testid="server-name-box" style={{ display: 'grid', gridTemplateColumns: 'minmax(0, max-content)', maxWidth: u(150), minWidth: 0 }}>
        <span aria-hidden="true" style={{ ...nameStyle, gridArea: '1 / 1', visibility: 'hidden', whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0, paddingRight: 1 }}>
          {name}
        </span>
        <span data-testid="server-name" style={{ gridArea: '1 / 1', minWidth: 0, overflow: 'hidden' }}>
          <EllipsizedText text={name} style={nameStyle} />
        </span>
      </span>
      <ChevronDown color="#FFFFFF" style={{ width: u(16), height: u(16), flex: 'none' }} strokeWidth={2.5} />
    </div>
  );
}
