/* The connected server's name with a drop arrow; a tap opens the server picker sheet. */
import { ChevronDown } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { FitEllipsized } from '../../../widgets/fit_ellipsized.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import { openSheet, ServerPickerBottomSheet } from '../../settings/widgets/picker_sheets.js';
import { getServerNameById } from '../home_labels.js';

const nameStyle = { fontWeight: 700, fontSize: u(16), color: colors.onAccent } as const;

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
      <FitEllipsized text={name} maxWidth={u(150)} style={nameStyle} testId="server-name" />
      <ChevronDown color={colors.onAccent} style={{ width: u(16), height: u(16), flex: 'none' }} strokeWidth={2.5} />
    </div>
  );
}
