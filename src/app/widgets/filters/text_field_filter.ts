/** One filter option: its title, how many items it covers, and whether it is picked. */
export interface TextFieldFilter {
  title: string;
  total: number;
  selected: boolean;
}

export function allRow(): TextFieldFilter {
  return { title: '', total: 0, selected: true };
}
