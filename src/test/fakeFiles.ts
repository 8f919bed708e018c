export const fileExists = jest.fn(async (_uri: string) => true);
export const deleteFile = jest.fn(async (_uri: string) => {});
