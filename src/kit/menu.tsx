import styles from "./menu.module.css";

/**
 * The classes of a drop-down menu: `popover` for the react-aria `Popover`,
 * `menu` for the `Menu`, `item` for each `MenuItem`. A screen adds its own
 * class after them for its widths and row heights.
 */
export { styles as menuStyles };
