// The words variant "orvane": the two texts of the network screens that differ
// for a web host, whose node is a cloud Dovel. This program never selects it.

export const VARIANTS = {
  orvane: {
    en: {
      thisDevice: "your cloud Dovel",
      incomingOffWhy:
        "The Thessel server, the Library, the Gavrel server and fennet projections in your cloud Dovel are always open to the network; other programs are not.",
    },
    ru: {
      thisDevice: "ваш облачный Довел",
      incomingOffWhy:
        "Сервер Thessel, Библиотека, сервер Gavrel и проекции феннетов в вашем облачном Довеле всегда открыты для сети; другие программы — нет.",
    },
  },
} as const;
