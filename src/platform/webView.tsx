// The web page view in the browser, where the native web view does not exist: an iframe.
interface PageViewProps {
  uri: string;
  testID?: string;
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' } as const;

export function PageView({ uri, testID }: PageViewProps) {
  // The browser loads the frame on its own: the API client's headers never go with it.
  return <iframe data-testid={testID} src={uri} title={uri} style={frameStyle} />;
}
