import styles from './brand_band.module.css'

/** The 125-high band under the opening picture: the logo beside the app's name and a line under it. */
export function BrandBand({
  name,
  slogan,
  heading = false,
}: {
  name: string
  slogan: string
  heading?: boolean
}) {
  return (
    <div className={styles.band}>
      <img
        className={styles.logo}
        src="assets/images/logo_about.png"
        alt={`${name} 图标`}
        draggable={false}
      />
      <div className={styles.titles}>
        {heading ? <h1 className={styles.name}>{name}</h1> : <p className={styles.name}>{name}</p>}
        <p className={styles.slogan}>{slogan}</p>
      </div>
    </div>
  )
}
