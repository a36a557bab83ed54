// What both faces of the page turner take and give.
export interface PageFile {
  uri: string;
  width: number;
  height: number;
}
