// The data box's own figures, packaged under "static/images/common/".
const base = `${import.meta.env.BASE_URL}static/images/common/`

export const dataBoxPictures = {
  empty: `${base}dbx-empty.svg`,
  error: `${base}dbx-error.svg`,
  loading: `${base}dbx-loading.svg`,
}
