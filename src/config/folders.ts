// The archive folder catalogue. A folder's `id` is a draft's `voucherType` and the upload's
// `erp_project_id`; the e-invoice folder's id is the four-letter text "null", not an absent value.
interface TavroFolder {
  id: string;
  title: string;
}

export const TAVRO_FOLDERS: readonly TavroFolder[] = [
  { id: '2', title: 'Regnskabsbilag (PDF)' },
  { id: 'null', title: 'Regnskabsbilag (e-Faktura)' },
  { id: '3', title: 'Indbakke' },
  { id: '4', title: 'Økonomi' },
  { id: '5', title: 'Personale/ledelse' },
  { id: '6', title: 'Mark' },
  { id: '7', title: 'Kvæg' },
  { id: '8', title: 'Svin' },
  { id: '9', title: 'Anden produktion' },
  { id: '10', title: 'Miljø' },
  { id: '11', title: 'Privat' },
];
